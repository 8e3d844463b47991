import { render, screen } from '@testing-library/react-native';

import { ServerException } from '../../core/ServerException';
import { errorText, errorView } from './errorView';

describe('the failure page', () => {
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('"token" is required'), '"token" is required'],
    ['a ServerException, named by its type', new ServerException(), 'ServerException'],
    ['an error without message', new RangeError(), 'RangeError'],
    ['a thrown text', 'boom', 'boom'],
  ])('shows %s after "Error: "', (_what, error, text) => {
    expect(errorText(error)).toBe(text);
    render(errorView(error));
    expect(screen.getByText('Error: ' + text)).toBeTruthy();
  });
});
