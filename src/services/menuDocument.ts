/**
 * The download of a restaurant's menu document: a plain GET of its address through the request
 * layer, with the bytes received reported as they come. Downloaded afresh at every opening;
 * nothing is kept.
 */
import { apiRequest, RequestFailure } from './apiClient';

/** Why the menu could not be downloaded, in words the user reads under the viewer's headline. */
export class MenuDownloadFailure extends Error {
  constructor(description: string, options?: { cause?: unknown }) {
    super(description, options);
    this.name = 'MenuDownloadFailure';
  }
}

export type MenuProgress = (received: number, total: number | undefined) => void;

/** The description of a request failure, in Russian. */
export function describeRequestFailure(e: unknown): string {
  if (e instanceof MenuDownloadFailure) return e.message;
  if (e instanceof RequestFailure) {
    switch (e.kind) {
      case 'timeout':
        return 'Сервер не ответил вовремя.';
      case 'status':
        return e.status === 404 ? 'Документа по этому адресу нет (404).' : `Сервер ответил ошибкой ${e.status}.`;
      case 'decode':
        return 'Сервер прислал не то, что ожидалось.';
      case 'transport':
        return 'Нет связи с сервером.';
    }
  }
  return 'Неизвестная ошибка.';
}

/**
 * Downloads the document at `url` (an absolute address, or a path on the backend). Only a 200
 * answer counts. Fails with a MenuDownloadFailure whose message describes what went wrong.
 */
export async function downloadMenu(url: string, onProgress: MenuProgress, signal?: AbortSignal): Promise<Uint8Array> {
  if (url.trim() === '') throw new MenuDownloadFailure('У ресторана не указан адрес меню.');
  let answer;
  try {
    answer = await apiRequest({ target: url, onProgress: (p) => onProgress(p.loaded, p.total), signal });
  } catch (e) {
    throw new MenuDownloadFailure(
      e instanceof RequestFailure && e.kind === 'transport' && e.message.startsWith('Неверный адрес')
        ? 'Адрес меню указан неверно.'
        : describeRequestFailure(e),
      { cause: e },
    );
  }
  if (answer.status !== 200) {
    const failure = new RequestFailure('status', `Status ${answer.status}`, answer.status);
    throw new MenuDownloadFailure(describeRequestFailure(failure), { cause: failure });
  }
  if (answer.bytes.length === 0) throw new MenuDownloadFailure('Сервер прислал пустой документ.');
  return answer.bytes;
}
