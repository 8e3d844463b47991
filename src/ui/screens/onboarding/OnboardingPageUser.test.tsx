import { act, fireEvent, isHiddenFromAccessibility, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '../../navigation';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { OnboardingData } from './OnboardingData';

// The guide pictures are app.json's paths on the backend, 'http://127.0.0.1:1' in the test settings.
jest.mock('../../../core/settings', () => jest.requireActual('../../../test-utils/testSettings').settingsMock);
// The splash gate the guide ends in: where the platform knows at once that it is online, the
// gate draws the role router in its first render. (The router's role check still settles after
// the press: the tests press inside an async act, so that it settles before they end.)
jest.mock('../../../platform/reachability', () => ({
  isInternetReachable: async () => true,
  knownInternetReachability: () => true,
}));

// The guide pushed over a first route, as the profile pushes it.
function showGuide() {
  renderWithApp(<></>);
  act(() => navigationRef.navigate('OnboardingPageUser'));
}

// The page not shown is hidden from screen readers: find it anyway.
const guidePage = (page: number) => screen.getByTestId(`guide-page-${page}`, { includeHiddenElements: true });

function marks(page: number) {
  return within(guidePage(page)).getAllByTestId(/^guide-mark-/, { includeHiddenElements: true });
}

describe('OnboardingData', () => {
  it('holds the two pages with their picture settings, built once', () => {
    expect(OnboardingData.boards.map((b) => [b.title, b.image])).toEqual([
      ['Рестораны', 'http://127.0.0.1:1/media/guide/1.png'],
      ['Покажите QR код', 'http://127.0.0.1:1/media/guide/2.png'],
    ]);
    expect(OnboardingData.boards).toBe(OnboardingData.boards);
  });
});

describe('OnboardingPageUser', () => {
  it('counts 1/2, then 2/2 after "Дальше"; "Дальше" on the last page pushes a splash gate over the guide', async () => {
    showGuide();
    const counter = await screen.findByTestId('guide-counter');
    expect(counter).toHaveTextContent('1/2');
    expect(marks(0).map((m) => StyleSheet.flatten(m.props.style).opacity)).toEqual([1]);
    expect(marks(1).map((m) => StyleSheet.flatten(m.props.style).opacity)).toEqual([0.54, 1]);
    expect([isHiddenFromAccessibility(guidePage(0)), isHiddenFromAccessibility(guidePage(1))]).toEqual([false, true]);

    fireEvent.press(screen.getByTestId('guide-next-0'));
    expect(screen.getByTestId('guide-counter')).toHaveTextContent('2/2');
    expect([isHiddenFromAccessibility(guidePage(0)), isHiddenFromAccessibility(guidePage(1))]).toEqual([true, false]);
    expect(navigationRef.getCurrentRoute()?.name).toBe('OnboardingPageUser');

    await act(async () => fireEvent.press(screen.getByTestId('guide-next-1')));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root', 'OnboardingPageUser', 'Splash']);
  });

  it('"Пропустить" on the first page pushes the splash gate too', async () => {
    showGuide();
    const skip = await screen.findByTestId('guide-skip');
    await act(async () => fireEvent.press(skip));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Splash');
  });

  it('a swipe to the second page turns the counter', async () => {
    showGuide();
    await screen.findByTestId('guide-counter');
    const pager = screen.UNSAFE_getByProps({ pagingEnabled: true });
    fireEvent(screen.getByTestId('guide-body'), 'layout', { nativeEvent: { layout: { width: 390, height: 700 } } });
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 390, y: 0 } } });
    expect(screen.getByTestId('guide-counter')).toHaveTextContent('2/2');
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(screen.getByTestId('guide-counter')).toHaveTextContent('1/2');
  });
});
