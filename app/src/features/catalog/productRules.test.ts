import { describe, expect, it } from 'vitest';
import {
  newProductForm,
  productUpdate,
  stockMinusOne,
  stockPlusOne,
  validateName,
  validatePrice,
  validateStock,
} from './productRules';

describe('product form rules', () => {
  it.each([
    [validateName, '', 'Name is required'],
    [validateName, '   ', 'Name is required'],
    [validateName, ' Gown ', null],
    [validatePrice, '', 'Price is required'],
    [validatePrice, '12,000', 'Enter a valid number'],
    [validatePrice, 'abc', 'Enter a valid number'],
    [validatePrice, '1e3', 'Enter a valid number'],
    [validatePrice, 'Infinity', 'Enter a valid number'],
    [validatePrice, ' 12', 'Enter a valid number'],
    [validatePrice, '0', 'Price must be greater than 0'],
    [validatePrice, '-5', 'Price must be greater than 0'],
    [validatePrice, '12000.50', null],
    [validatePrice, '12000', null],
    [validatePrice, '.5', null],
    [validateStock, '', 'Stock is required'],
    [validateStock, '2.5', 'Enter a whole number'],
    [validateStock, 'abc', 'Enter a whole number'],
    [validateStock, '99999999999999999999', 'Enter a whole number'],
    [validateStock, '-1', 'Cannot be negative'],
    [validateStock, '0', null],
    [validateStock, '12', null],
  ])('%o(%j) gives %j', (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });
});

describe('stock stepper', () => {
  it.each([
    ['0', '0', '1'],
    ['abc', 'abc', '1'],
    ['5', '4', '6'],
    ['', '', '1'],
    ['-3', '-3', '-2'],
  ])('on %j minus gives %j and plus gives %j', (text, minus, plus) => {
    expect(stockMinusOne(text)).toBe(minus);
    expect(stockPlusOne(text)).toBe(plus);
  });
});

describe('request bodies', () => {
  const fields = { name: '  Yellow Gown ', price: '12000', stock: '05' };

  it('sends a new product with the name trimmed and the numbers as typed', () => {
    expect(newProductForm(fields, null)).toEqual({
      name: 'Yellow Gown',
      price: '12000',
      stockQuantity: '05',
    });
    const image = { name: 'gown.png', blob: new Blob(['x'], { type: 'image/png' }) };
    expect(newProductForm(fields, image).image).toBe(image);
  });

  it('sends an update with numbers', () => {
    expect(productUpdate({ ...fields, price: '12000.50' }, false)).toEqual({
      name: 'Yellow Gown',
      price: 12000.5,
      stockQuantity: 5,
      isActive: false,
    });
  });
});
