/*
 * Runs the money conversions and the price-table check on plain values, with no database. The
 * second suite shares two groups of two values and a full table of their four combinations; most
 * refusal cases break one thing in that input and name the message it must give.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../../base/refusal.js';
import { formatCents, parseYuan } from '../../base/money.js';
import { allCombinations, checkSpecTable } from './specs.js';

describe('money at the edges', () => {
  it.each([
    [12800, '128.00'],
    [1990, '19.90'],
    [5, '0.05'],
    [0, '0.00'],
    [-250, '-2.50'],
  ])('formats %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it.each([
    ['128', 12800],
    ['19.9', 1990],
    ['0.05', 5],
    [' 7.10 ', 710],
    ['3.', 300],
  ])('reads %j as %i cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents);
  });

  // Number() would read "1e3" as 1000 and "0x10" as 16, so these cases pin parseYuan to plain
  // decimal text. The answer is null rather than a throw, which lets checkSpecTable refuse with
  // the combination's name.
  it.each(['', '-1', '1.005', '1e3', 'abc', '0x10', '123456789', '1,5'])('refuses %j', (text) => {
    expect(parseYuan(text)).toBeNull();
  });

  // As floating-point numbers the sum is 0.30000000000000004; as cents it is 10 + 20 = 30.
  it('keeps 0.1 + 0.2 exact when summed as cents', () => {
    expect(formatCents(parseYuan('0.1')! + parseYuan('0.2')!)).toBe('0.30');
  });
});

describe('specification groups and price table', () => {
  const groups = [
    { name: '颜色', child: ['银白', '黑色'] },
    { name: '尺寸', child: ['小', '大'] },
  ];

  // The second row gives its values as one text, the others as lists, since checkSpecTable takes
  // both shapes.
  const full = [
    { price: '128', value: ['银白', '小'] },
    { price: '158.50', value: '银白,大' },
    { price: '130', value: ['黑色', '小'] },
    { price: '160', value: ['黑色', '大'] },
  ];

  it('accepts a full table and keys each row by its values joined with ","', () => {
    const { rows } = checkSpecTable(groups, full);
    expect(rows.slice(0, 2)).toEqual([
      { values: ['银白', '小'], key: '银白,小', cents: 12800 },
      { values: ['银白', '大'], key: '银白,大', cents: 15850 },
    ]);
    expect(rows.map((r) => r.key)).toEqual(['银白,小', '银白,大', '黑色,小', '黑色,大']);
  });

  // The order matters beyond this check: writePrices stores each row's index as its position.
  it('accepts the rows in any order, keeping the order they came in', () => {
    expect(checkSpecTable(groups, [...full].reverse()).rows.map((r) => r.key)).toEqual([
      '黑色,大',
      '黑色,小',
      '银白,大',
      '银白,小',
    ]);
  });

  // The repeated combination comes in a table of four rows, as many as the groups allow, so a
  // count alone would let it through. Cases with a single faulty row are refused at that row,
  // before missing combinations are looked for.
  it.each([
    ['no groups', [], [{ price: '1', value: [] }], '请设置规格'],
    ['a value the group does not have', groups, [{ price: '1', value: ['红色', '小'] }], '价格表与规格不一致'],
    ['values in the wrong order', groups, [{ price: '1', value: ['小', '银白'] }], '价格表与规格不一致'],
    ['a row with one value too few', groups, [{ price: '1', value: ['银白'] }], '价格表与规格不一致'],
    ['the same combination twice', groups, [...full.slice(0, 3), { price: '2', value: ['银白', '小'] }], '重复'],
    ['a missing combination', groups, full.slice(0, 3), '价格表缺少规格组合“黑色,大”，请重新设置价格'],
    ['a table without rows', groups, [], '请设置价格'],
    [
      'a zero price',
      groups,
      [...full.slice(0, 3), { price: '0', value: ['黑色', '大'] }],
      '规格组合“黑色,大”的价格须为大于0、最多两位小数的金额',
    ],
    ['a row without a price', groups, [{ price: '', value: ['银白', '小'] }], '请填写规格组合“银白,小”的价格'],
    ['a price of three decimals', groups, [{ price: '1.005', value: ['银白', '小'] }], '价格'],
    ['a value holding ","', [{ name: '尺寸', child: ['1,2'] }], [{ price: '1', value: ['1,2'] }], '属性不正确'],
    ['a group without values', [{ name: '颜色', child: [] }], [{ price: '1', value: [] }], '没有属性'],
    [
      'the same specification twice',
      [
        { name: '颜色', child: ['银白'] },
        { name: '颜色', child: ['黑色'] },
      ],
      [{ price: '1', value: ['银白', '黑色'] }],
      '规格“颜色”重复，请删除一个',
    ],
  ])('refuses %s', (_name, g, rows, msg) => {
    // The class check tells a refusal from an accidental TypeError on malformed input. The message
    // check matches a part of the text, so "重复" is enough for a longer message.
    expect(() => checkSpecTable(g, rows)).toThrow(Refusal);
    expect(() => checkSpecTable(g, rows)).toThrow(msg);
  });

  // Three groups of two values give 2 × 2 × 2 = 8; the two-group case pins the order, with the
  // last group changing fastest.
  it('lists every combination once', () => {
    expect(
      allCombinations([...groups, { name: '玻璃', child: ['单层', '中空'] }]).map((c) => c.join(',')),
    ).toHaveLength(8);
    expect(allCombinations(groups)).toEqual([
      ['银白', '小'],
      ['银白', '大'],
      ['黑色', '小'],
      ['黑色', '大'],
    ]);
  });
});
