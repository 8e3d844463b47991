import { UserModel } from '../../model/UserModel';
import { payerShortName } from '../screens/payment/ProductTileHorizontal';
import { fullName } from '../screens/profile/ProfilePage';

// The profile's name line and the staff history's payer, side by side: a part that is missing is
// left out on both, never written as "null".
describe('names with parts missing', () => {
  const user = (name: string | null, family: string | null) =>
    UserModel.fromJson({ sotrudnik: false, token: 't', name, family });

  it.each<[string, string, string, string, string]>([
    // [what, name, family, the profile's line, the history's payer]
    ['both parts', 'Иван', 'Иванов', 'Иван Иванов', 'Иванов И'],
    ['no name', '', 'Петрова', 'Петрова', 'Петрова'],
    ['no surname', 'Анна', '', 'Анна', 'А'],
    ['neither', '', '', '', 'Сотрудник не указан'],
    ['a name that starts beyond the BMP', '𝔄нна', 'Орлова', '𝔄нна Орлова', 'Орлова 𝔄'],
  ])('%s', (_what, name, family, profile, payer) => {
    expect(fullName(user(name || null, family || null))).toBe(profile);
    expect(payerShortName(family, name)).toBe(payer);
  });
});
