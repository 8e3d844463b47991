import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import type { PdfPagesProps } from '../../../platform/pdfViewer';
import { withRecordingBackend } from '../../../test-utils/recordingBackend';
import { renderWithApp } from '../../../test-utils/renderWithApp';
import { navigationRef } from '../../navigation';
import { log } from '../../../platform/logger';

const mockShown: PdfPagesProps[] = [];
jest.mock('../../../platform/pdfViewer', () => ({
  PdfPages: (props: PdfPagesProps) => {
    mockShown.push(props);
    return null;
  },
}));

const backend = withRecordingBackend();

beforeEach(() => {
  mockShown.length = 0;
});
afterEach(() => jest.restoreAllMocks());

async function openMenu(url: string) {
  renderWithApp(<View />);
  await act(async () => navigationRef.navigate('PDFView', { url }));
}

test.each([
  ['a missing document', 404, 'Документа по этому адресу нет (404).'],
  ['a server error', 503, 'Сервер ответил ошибкой 503.'],
])('%s: the Russian headline, the reason on the next line; back closes the viewer', async (_, status, reason) => {
  backend.answer({ status, body: 'no' });
  await openMenu(`${backend.base}/menu.pdf`);
  const failure = await screen.findByTestId('menu-failure');
  expect(failure.props.children).toBe(`Не удалось загрузить меню\n${reason}`);
  expect(log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^menu ${backend.base}/menu\\.pdf: `)));
  expect(screen.getByText('Меню')).toBeTruthy();
  expect(mockShown).toHaveLength(0);
  fireEvent.press(screen.getByTestId('page-back'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Root'));
});

test('an empty address opens the viewer with its reason', async () => {
  await openMenu('');
  expect((await screen.findByTestId('menu-failure')).props.children).toBe(
    'Не удалось загрузить меню\nУ ресторана не указан адрес меню.',
  );
});

test('the downloaded document is handed to the viewer; one it cannot show gets a Russian reason', async () => {
  const pdf = Buffer.from('%PDF-1.4 a menu');
  backend.answer({ status: 200, body: pdf, headers: { 'Content-Type': 'application/pdf' } });
  await openMenu(`${backend.base}/menu.pdf`);
  await waitFor(() => expect(mockShown.length).toBeGreaterThan(0));
  expect(Buffer.from(mockShown.at(-1)!.data).equals(pdf)).toBe(true);
  expect(screen.queryByTestId('menu-progress')).toBeNull();
  await act(async () => mockShown.at(-1)!.onError(new Error('Invalid PDF structure')));
  expect(screen.getByTestId('menu-failure').props.children).toBe(
    'Не удалось загрузить меню\nФайл не открывается как PDF-документ.',
  );
});

test('while the answer is awaited the progress reads zero', async () => {
  backend.answer(() => undefined);
  await openMenu(`${backend.base}/menu.pdf`);
  expect((await screen.findByTestId('menu-progress')).props.children).toBe('0.0 %');
  await waitFor(() => expect(backend.requests).toHaveLength(1));
});
