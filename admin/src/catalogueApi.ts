/**
 * The back office's requests beside the data provider's five for the catalogue, the payments and
 * the statement: file uploads, the payments' sum and the statement's figures.
 */
import { call, reasonOf } from './api';

/** A stored file, as the restaurant's fields hold it. */
export interface MediaFile {
  path: string;
  url: string;
  pages?: number;
}

/** Sends a picture (re-encoded by the server) or a PDF menu (checked by it); the server's reason on refusal. */
export async function uploadFile(kind: 'pictures' | 'menus', file: File): Promise<MediaFile> {
  const form = new FormData();
  form.append('file', file, file.name);
  const res = await call<(MediaFile & { detail?: string }) | null>('POST', `uploads/${kind}`, form);
  if (res.status !== 200 || !res.body) throw new Error(reasonOf(res.body, res.status));
  return res.body;
}

export async function getJson<T>(path: string): Promise<T> {
  const res = await call<T>('GET', path);
  if (res.status !== 200) throw new Error(reasonOf(res.body, res.status));
  return res.body;
}

export interface PaymentsSummary {
  count: number;
  total: number;
}

export interface StatementSummary {
  month: string;
  title: string;
  period: string;
  complete: boolean;
  restaurants: { id: number; title: string; payments: number; total: number }[];
  payments: number;
  total: number;
}

/** Whole roubles as the firm writes them: 41 500 ₽. */
export const roubles = (n: number) => `${n.toLocaleString('ru-RU')}\u00a0₽`;
