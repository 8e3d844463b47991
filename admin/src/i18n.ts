/** The back office speaks Russian: react-admin's own texts, then ours for the resources. */
import polyglotI18nProvider from 'ra-i18n-polyglot';
import russianMessages from 'ra-language-russian';
import type { TranslationMessages } from 'react-admin';

/**
 * Labels shared by employees and staff. The keys are field names as the inputs and columns use
 * them in `source`; react-admin finds a label under resources, the resource's name, then fields.
 */
const fieldsOfPeople = {
  id: 'ID',
  family: 'Фамилия',
  name: 'Имя',
  otchestvo: 'Отчество',
  email: 'E-mail',
  phone: 'Телефон',
  management: 'Должность',
  is_active: 'Учётная запись активна',
  created_at: 'Заведён',
  q: 'Поиск',
};

/**
 * Later keys win over the ones spread before them, and a spread copies one level only. That is why
 * `ra` and `auth` are each spread again: without it, setting the one username label would drop all
 * the other texts beside it. In a resource's name the four bars part the singular from the plural,
 * so the menu shows "Сотрудники" and a single record "Сотрудник". Filter names such as
 * created_at_gte or q need entries too, as they are looked up like any field.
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
      fields: {
        ...fieldsOfPeople,
        category: 'Отдел',
        daily_limit: 'Дневной лимит, ₽',
        left_today: 'Осталось сегодня, ₽',
        code_active: 'Код активен',
        code_image: 'QR код',
      },
    },
    staff: {
      name: 'Официант |||| Официанты',
      fields: { ...fieldsOfPeople, restaurant_id: 'Ресторан', restaurant: 'Ресторан' },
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
        old_values: 'Было',
        new_values: 'Стало',
        created_at_gte: 'С',
        created_at_lte: 'По',
      },
    },
    restaurants: {
      name: 'Ресторан |||| Рестораны',
      fields: {
        title: 'Название',
        marketplace_id: 'Площадка',
        marketplace: 'Площадка',
        kitchen: 'Кухни',
        types_of_work: 'Форматы обслуживания',
        address: 'Адрес',
        lat: 'Широта',
        lon: 'Долгота',
        work: 'Часы работы',
        short_description: 'Короткое описание',
        description: 'Описание',
        asks_table: 'Официант вводит номер стола',
        is_hidden: 'Скрыт из приложения',
        position: 'Место в списке',
        q: 'Поиск',
      },
    },
    marketplaces: {
      name: 'Площадка |||| Площадки',
      fields: {
        title: 'Название',
        is_listed: 'Видна в приложении',
        position: 'Место в списке',
        restaurants: 'Ресторанов',
      },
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
        from: 'С',
        to: 'По',
      },
    },
    departments: { name: 'Отдел |||| Отделы' },
    administrators: { name: 'Администратор |||| Администраторы' },
  },
};

/**
 * The messages are the same whatever locale is asked for, and with one locale listed there is
 * nothing to switch between. With allowMissing a key that has no text comes back as itself without
 * a console warning, so a forgotten label shows up on the page as its key or a name made from the
 * field.
 */
export const i18nProvider = polyglotI18nProvider(() => messages, 'ru', [{ locale: 'ru', name: 'Русский' }], {
  allowMissing: true,
});
