import { cancelNotice, paymentNotice } from './paymentNotice';

describe('paymentNotice', () => {
  it.each([
    [{ amount: 150, restaurant: 'Хинкальная «Горы»', table: '7' }, 'Списано 150 руб. · Хинкальная «Горы» · стол 7'],
    [{ amount: 40, restaurant: 'Пекарня «Колосок»', table: '' }, 'Списано 40 руб. · Пекарня «Колосок»'],
    [{ amount: 1, restaurant: 'Кафе', table: '  ' }, 'Списано 1 руб. · Кафе'],
  ])('%j', (e, text) => expect(paymentNotice(e)).toBe(text));
});

describe('cancelNotice', () => {
  it('names the amount given back and the restaurant, never the table', () =>
    expect(cancelNotice({ amount: 150, restaurant: 'Хинкальная «Горы»' })).toBe(
      'Возврат 150 руб. · Хинкальная «Горы»',
    ));
});
