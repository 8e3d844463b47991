import type { Db } from '../database';

/** Accounts: sign-in look-up, the profile's contact fields and the photo. */

/** The account of an address as stored (lower-cased); undefined for none. */
export function userByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export interface Contacts {
  phone: string;
  management: string;
  category: string;
}

export async function updateContacts(db: Db, userId: number, contacts: Contacts): Promise<void> {
  await db.updateTable('users').set(contacts).where('id', '=', userId).execute();
}

/** Sets the photo (a path under the media folder). */
export async function setAvatar(db: Db, userId: number, avatar: string): Promise<void> {
  await db.updateTable('users').set({ avatar }).where('id', '=', userId).execute();
}

/** Puts a hash made anew in place of the one it was made from (unless the password changed since). */
export async function replacePasswordHash(db: Db, userId: number, old: string, fresh: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: fresh })
    .where('id', '=', userId)
    .where('password_hash', '=', old)
    .execute();
}
