/** The back office speaks Russian: react-admin's own texts, then ours for the resources. */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import russianMessages from 'ra-language-russian';
import type { TranslationMessages } from 'react-admin';
import { formLabels } from './fieldLabels';

/**
 * Later keys win over spread ones, and a spread copies one level only. That is why ra.auth is
 * spread again before username is replaced: without it the other sign-in texts would be lost. In a
 * resource's name, |||| parts the singular from the plural. Labels of the four sections with field
 * tables come from formLabels, units included, and q, the search filter, is added by hand. The
 * audit and payments fields are written out because formLabels does not accept those sections.
 */
export const messages: TranslationMessages = {
  ...russianMessages,
  ra: {
    ...russianMessages.ra,
    auth: { ...russianMessages.ra.auth, username: 'E-mail' },
    guesser: { empty: { title: 'Нет данных', message: 'Проверьте источник данных' } },
  },
  resources: {
    employees: {
      name: 'Сотрудник |||| Сотрудники',
      fields: { ...formLabels('employees'), q: 'Поиск' },
    },
    staff: {
      name: 'Официант |||| Официанты',
      fields: { ...formLabels('staff'), q: 'Поиск' },
    },
    audit: {
      name: 'Запись журнала |||| Журнал изменений',
      fields: {
        created_at: 'Когда',
        actor_id: 'Кто',
        actor: 'Кто',
        action: 'Что',
        resource: 'Раздел',
        record_id: 'ID записи',
        record: 'Запись',
        changes: 'Изменения',
        old_values: 'Было',
        new_values: 'Стало',
        created_at_gte: 'С',
        created_at_lte: 'По',
      },
    },
    restaurants: {
      name: 'Ресторан |||| Рестораны',
      fields: { ...formLabels('restaurants'), q: 'Поиск' },
    },
    marketplaces: {
      name: 'Площадка |||| Площадки',
      fields: formLabels('marketplaces'),
    },
    payments: {
      name: 'Платёж |||| Платежи',
      fields: {
        date: 'Когда',
        created_at: 'Когда',
        restaurant: 'Ресторан',
        restaurant_id: 'Ресторан',
        payer: 'Сотрудник',
        payer_id: 'Сотрудник',
        category: 'Отдел',
        staff: 'Официант',
        table: 'Стол',
        amount: 'Сумма, ₽',
        settled: 'Проведён',
        cancelled: 'Отмена',
        from: 'С',
        to: 'По',
      },
    },
    departments: { name: 'Отдел |||| Отделы' },
    administrators: { name: 'Администратор |||| Администраторы' },
  },
};

/**
 * The same messages are returned for whatever locale is asked, and Russian is the only one
 * offered. With allowMissing, a key without a text is shown as the key itself, with no console
 * warning.
 */
export const i18nProvider = polyglotI18nProvider(() => messages, 'ru', [{ locale: 'ru', name: 'Русский' }], {
  allowMissing: true,
});
