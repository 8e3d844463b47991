import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { exclusiveTransaction, type Db } from '../db/database';
import { writeSearchTerms } from '../db/queries/people';
import { freeShortCode } from '../db/queries/qrcodes';
import { menuPdf } from '../media/menus';
import { avatarPicture, coverPicture, galleryPicture, guidePicture, logoPicture, rng, seedOf } from './pictures';
import { copyFileAtomic, ensureQrPicture, writeFileAtomic } from '../media/files';
import { hashPassword, newDemoPassword, newSlug } from '../security';
import { addDays, instantOf, localTime, type LocalDay } from '../time';
import { MARKETPLACES, RESTAURANTS, USERS, type DemoRestaurant } from './demoData';

export interface SeedResult {
  /** true when this start filled an empty database. */
  seeded: boolean;
  /** The demo accounts' password when it was set now; null otherwise. */
  password: string | null;
  /** true when the password was generated (no DEMO_PASSWORD). */
  generated: boolean;
}

/** Media paths of the demo data, relative to the media folder. */
export const demoMedia = {
  cover: (r: DemoRestaurant) => `restaurants/${r.key}/cover.png`,
  logo: (r: DemoRestaurant) => `restaurants/${r.key}/logo.png`,
  gallery: (r: DemoRestaurant, i: number) => `restaurants/${r.key}/gallery-${i + 1}.png`,
  menu: (r: DemoRestaurant) => `restaurants/${r.key}/menu.pdf`,
  avatar: (key: string) => `avatars/demo-${key}.png`,
  guide: (n: 1 | 2) => `guide/${n}.png`,
};

interface MediaJob {
  rel: string;
  render: () => Buffer | Promise<Buffer>;
}

function mediaJobs(): MediaJob[] {
  const jobs: MediaJob[] = [];
  for (const r of RESTAURANTS) {
    const seed = seedOf(r.key);
    jobs.push({ rel: demoMedia.cover(r), render: () => coverPicture(seed, r.palette) });
    jobs.push({ rel: demoMedia.logo(r), render: () => logoPicture(seed, r.palette) });
    for (let i = 0; i < r.gallery; i++) {
      jobs.push({ rel: demoMedia.gallery(r, i), render: () => galleryPicture(seed, r.palette, i) });
    }
    const sections = r.menu;
    if (sections) {
      jobs.push({
        rel: demoMedia.menu(r),
        render: () => menuPdf({ restaurant: r.title, subtitle: `${r.kitchen.join(', ')} · ${r.address}`, sections }),
      });
    }
  }
  for (const u of USERS)
    jobs.push({ rel: demoMedia.avatar(u.key), render: () => avatarPicture(seedOf(u.key), u.palette) });
  jobs.push({ rel: demoMedia.guide(1), render: () => guidePicture(1) });
  jobs.push({ rel: demoMedia.guide(2), render: () => guidePicture(2) });
  return jobs;
}

/** A fingerprint of the code that draws the demo media: a cache of it is valid while this holds. */
export function demoMediaFingerprint(): string {
  const h = crypto.createHash('sha256');
  for (const f of ['./pictures.ts', '../media/menus.ts', './demoData.ts', './seed.ts']) {
    h.update(fs.readFileSync(path.join(__dirname, f)));
  }
  return h.digest('hex').slice(0, 16);
}

/**
 * Makes sure every demo picture and menu is in the media folder, drawing the missing ones. With a
 * cache folder, drawn files are kept there and copied from it next time (tests start many servers).
 */
export async function ensureDemoMedia(mediaDir: string, cacheDir: string | null = null): Promise<void> {
  for (const job of mediaJobs()) {
    const target = path.join(mediaDir, job.rel);
    if (fs.existsSync(target)) continue;
    const cached = cacheDir ? path.join(cacheDir, job.rel) : null;
    if (cached && fs.existsSync(cached)) {
      await copyFileAtomic(cached, target);
      continue;
    }
    const bytes = await job.render();
    if (cached) await writeFileAtomic(cached, bytes);
    await writeFileAtomic(target, bytes);
  }
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('users').select(eb.fn.countAll<number>().as('n')).as('users'),
      eb.selectFrom('restaurants').select(eb.fn.countAll<number>().as('n')).as('restaurants'),
    ])
    .executeTakeFirstOrThrow();
  return Number(row.users) === 0 && Number(row.restaurants) === 0;
}

/** Whether the database holds the demo firm (its first restaurant's picture is in place). */
export async function hasDemoData(db: Db): Promise<boolean> {
  const first = RESTAURANTS[0]!;
  const row = await db
    .selectFrom('restaurants')
    .select('id')
    .where('image', '=', demoMedia.cover(first))
    .executeTakeFirst();
  return row !== undefined;
}

export interface SeedOptions {
  mediaDir: string;
  tz: string;
  demoPassword: string | null;
  /** log2 of scrypt's N for the demo accounts' hashes. */
  hashCost?: number;
  /** The moment the demo history ends (now); payments are laid out over the weeks before it. */
  now?: number;
}

/** Fills an empty database with the demo firm; does nothing to a database that has data. */
export async function seedIfEmpty(db: Db, o: SeedOptions): Promise<SeedResult> {
  if (!(await isEmpty(db))) return { seeded: false, password: null, generated: false };
  const password = o.demoPassword ?? newDemoPassword();
  // One hash per account, each with its own salt: equal passwords do not show as equal hashes.
  const hashes = new Map(
    await Promise.all(USERS.map(async (u) => [u.key, await hashPassword(password, o.hashCost)] as const)),
  );
  const now = o.now ?? Date.now();
  const slugs = new Map<string, string>();

  await exclusiveTransaction(db, 'seed', async (trx) => {
    // Another process may have seeded the database since the check above; one that seeds it now
    // holds the lock until it has committed.
    const users = await trx
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(users.n) > 0) return;

    const marketIds = new Map<string, number>();
    for (const [i, m] of MARKETPLACES.entries()) {
      const row = await trx
        .insertInto('marketplaces')
        .values({ title: m.title, is_listed: m.listed ? 1 : 0, position: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      marketIds.set(m.title, row.id);
    }

    const restaurantIds = new Map<string, number>();
    for (const [i, r] of RESTAURANTS.entries()) {
      const row = await trx
        .insertInto('restaurants')
        .values({
          title: r.title,
          image: demoMedia.cover(r),
          logo: demoMedia.logo(r),
          work: r.work,
          address: r.address,
          menu: r.menu ? demoMedia.menu(r) : null,
          short_description: r.shortDescription,
          description: r.description,
          marketplace_id: r.marketplace === null ? null : (marketIds.get(r.marketplace) ?? null),
          lat: r.lat,
          lon: r.lon,
          asks_table: r.asksTable ? 1 : 0,
          position: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      restaurantIds.set(r.key, row.id);
      for (let g = 0; g < r.gallery; g++) {
        await trx
          .insertInto('restaurant_gallery')
          .values({ restaurant_id: row.id, position: g, image: demoMedia.gallery(r, g) })
          .execute();
      }
      for (const [k, n] of r.news.entries()) {
        await trx
          .insertInto('restaurant_news')
          .values({
            restaurant_id: row.id,
            position: k,
            title: n.title,
            description: n.description,
            image: n.withImage ? demoMedia.gallery(r, 0) : null,
          })
          .execute();
      }
      const labels = [
        ...r.kitchen.map((title, k) => ({ kind: 'kitchen' as const, title, position: k })),
        ...r.typesOfWork.map((title, k) => ({ kind: 'types_of_work' as const, title, position: k })),
      ];
      for (const l of labels)
        await trx
          .insertInto('restaurant_labels')
          .values({ restaurant_id: row.id, ...l })
          .execute();
    }

    const userIds = new Map<string, number>();
    for (const u of USERS) {
      const row = await trx
        .insertInto('users')
        .values({
          email: u.email,
          password_hash: hashes.get(u.key)!,
          is_staff: u.staff ? 1 : 0,
          name: u.name,
          family: u.family,
          otchestvo: u.otchestvo,
          phone: u.phone,
          management: u.management,
          category: u.category,
          avatar: demoMedia.avatar(u.key),
          restaurant_id: u.restaurant === null ? null : (restaurantIds.get(u.restaurant) ?? null),
          daily_limit: u.dailyLimit,
          created_at: now,
          is_admin: u.admin ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userIds.set(u.key, row.id);
      await writeSearchTerms(trx, row.id, u);
      if (!u.staff && !u.admin) {
        const slug = newSlug();
        slugs.set(u.key, slug);
        await trx
          .insertInto('qr_codes')
          .values({
            slug,
            short_code: await freeShortCode(trx),
            user_id: row.id,
            is_active: u.codeActive ? 1 : 0,
            created_at: now,
          })
          .execute();
      }
    }

    for (const p of demoPayments(now, o.tz)) {
      const payer = userIds.get(p.payer)!;
      const restaurant = RESTAURANTS.find((r) => r.key === p.restaurant)!;
      const staff = USERS.find((u) => u.staff && u.restaurant === p.restaurant);
      const code = await trx.selectFrom('qr_codes').select('id').where('user_id', '=', payer).executeTakeFirst();
      await trx
        .insertInto('transactions')
        .values({
          payer_id: payer,
          qr_code_id: code?.id ?? null,
          restaurant_id: restaurantIds.get(restaurant.key)!,
          staff_id: staff ? userIds.get(staff.key)! : null,
          amount: p.amount,
          table_no: p.table,
          status: p.settled ? 1 : 0,
          created_at: p.at,
        })
        .execute();
    }
  });

  for (const slug of slugs.values()) await ensureQrPicture(o.mediaDir, slug);
  return { seeded: slugs.size > 0, password: slugs.size > 0 ? password : null, generated: o.demoPassword === null };
}

/**
 * The demo administrator, in a demo database seeded before there was a back office: with the
 * password the other demo accounts have (their hash is copied). Does nothing to a database that
 * has an administrator or is no demo one.
 */
export async function ensureDemoAdministrator(db: Db, now: number): Promise<void> {
  const admin = USERS.find((u) => u.admin)!;
  const anna = USERS.find((u) => !u.staff && !u.admin)!;
  await exclusiveTransaction(db, 'seed', async (trx) => {
    const any = await trx.selectFrom('users').select('id').where('is_admin', '=', 1).executeTakeFirst();
    if (any) return;
    const taken = await trx.selectFrom('users').select('id').where('email', '=', admin.email).executeTakeFirst();
    const demo = await trx
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', anna.email)
      .executeTakeFirst();
    if (taken || !demo) return;
    const row = await trx
      .insertInto('users')
      .values({
        email: admin.email,
        password_hash: demo.password_hash,
        is_staff: 0,
        is_admin: 1,
        name: admin.name,
        family: admin.family,
        otchestvo: admin.otchestvo,
        phone: admin.phone,
        management: admin.management,
        category: admin.category,
        avatar: demoMedia.avatar(admin.key),
        restaurant_id: null,
        daily_limit: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeSearchTerms(trx, row.id, admin);
  });
}

export interface DemoPayment {
  payer: string;
  restaurant: string;
  amount: number;
  table: string;
  settled: boolean;
  at: number;
}

/**
 * Three weeks of payments ending yesterday, so that today's limits are whole. Each employee's
 * payments of a day stay within their daily limit; the inactive code stopped a week ago.
 */
export function demoPayments(now: number, tz: string): DemoPayment[] {
  const r = rng(20240501);
  const t = localTime(now, tz);
  const today: LocalDay = { year: t.year, month: t.month, day: t.day };
  const out: DemoPayment[] = [];
  const waiterRestaurants = USERS.filter((u) => u.staff && u.restaurant).map((u) => u.restaurant!);
  for (const payer of USERS.filter((u) => !u.staff && !u.admin)) {
    const lastDay = payer.codeActive ? 1 : 8;
    for (let back = 21; back >= lastDay; back--) {
      if (r() < 0.3) continue;
      const day = addDays(today, -back);
      let left = payer.dailyLimit;
      const count = r() < 0.4 ? 2 : 1;
      let hour = 12 + Math.floor(r() * 3);
      for (let k = 0; k < count && left >= 100; k++) {
        const pick = r();
        const restaurant =
          pick < 0.45
            ? waiterRestaurants[0]!
            : pick < 0.8
              ? waiterRestaurants[1]!
              : RESTAURANTS[Math.floor(r() * RESTAURANTS.length)]!.key;
        const amount = Math.min(left, 100 + Math.floor(r() * 38) * 10);
        left -= amount;
        const asks = RESTAURANTS.find((x) => x.key === restaurant)!.asksTable;
        const at = instantOf({ ...day, hour, minute: Math.floor(r() * 60), second: 0 }, tz);
        out.push({
          payer: payer.key,
          restaurant,
          amount,
          table: asks ? String(1 + Math.floor(r() * 20)) : '',
          settled: back > 1,
          at,
        });
        hour += 3 + Math.floor(r() * 4);
      }
    }
  }
  return out;
}
