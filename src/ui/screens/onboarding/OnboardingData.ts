import { guidePictures } from '../../../core/settings';
import { OnboardingModel } from './OnboardingModel';

let boards: readonly OnboardingModel[] | undefined;

/** The guide's fixed pages; their pictures are settings, read when the list is first used. */
export const OnboardingData = {
  get boards(): readonly OnboardingModel[] {
    if (boards === undefined) {
      const [first = '', second = ''] = guidePictures();
      boards = Object.freeze([
        new OnboardingModel(
          'Рестораны',
          'На первом экране приложения вы можете посмотреть в каких ресторанах принимается скидка от Велотар',
          first,
        ),
        new OnboardingModel(
          'Покажите QR код',
          'Покажите ваш QR код сотруднику ресторана при оплате, он просканирует и применит скидку.',
          second,
        ),
      ]);
    }
    return boards;
  },
};
