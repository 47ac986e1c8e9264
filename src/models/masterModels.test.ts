/*
 * Checks how the master records are built from server JSON. Each fixture text goes through obj
 * into a model's fromJson; the first table compares the whole resulting record, the second expects
 * a TypeError. Together they pin which fields accept a loose form and which refuse it.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, type JsonObject } from '../utils/json';
import { CustomerAppModel, ProductAppModel, SupplierAppModel, TrayAppModel } from './masterModels';

/** A server object, numbers kept as written. */
function obj(text: string): JsonObject {
  // parseJson rather than JSON.parse: the latter turns 5.0 into 5, and the case of an id written
  // 5.0 could no longer be told from a valid one.
  const value = parseJson(text);
  // A plain Error, not a TypeError, so a fixture that is not an object cannot pass as an expected
  // failure in the second table.
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
}

const plain = (record: object): Record<string, unknown> => ({ ...record });

describe('master records from server JSON', () => {
  // Rates and unit ids are read from their text form and fall back to 0: "12.50" gives 12.5 and
  // "abc" gives 0, while a unit id of "4" gives 4 but "3.0" and 2.5 give 0.
  it.each([
    [
      'customer under the PascalCase keys only',
      CustomerAppModel,
      '{"Id": 7, "CustomerName": "A", "Code": "C7"}',
      { id: 7, customerName: 'A', mobileNo: '', code: 'C7' },
    ],
    [
      'customer: camelCase wins over PascalCase, null counts as absent',
      CustomerAppModel,
      '{"id": null, "Id": 3, "customerName": "Green Mart", "CustomerName": "x", "mobileNo": "98"}',
      { id: 3, customerName: 'Green Mart', mobileNo: '98', code: '' },
    ],
    [
      'customer with no keys',
      CustomerAppModel,
      '{}',
      { id: 0, customerName: '', mobileNo: '', code: '' },
    ],
    [
      'product with "rate" as the text 12.50',
      ProductAppModel,
      '{"id": 1, "productName": "Mango", "productCode": "MG", "rate": "12.50", "uomRefid": 3}',
      { id: 1, productName: 'Mango', productCode: 'MG', rate: 12.5, uomId: 3 },
    ],
    [
      'product with "Rate" as the number 12.5 and "UomRefid" as the text 3.0',
      ProductAppModel,
      '{"Id": 2, "ProductName": "Apple", "Rate": 12.5, "UomRefid": "3.0"}',
      { id: 2, productName: 'Apple', productCode: '', rate: 12.5, uomId: 0 },
    ],
    [
      'product with a rate that is not a number and a fractional uom',
      ProductAppModel,
      '{"rate": "abc", "uomRefid": 2.5}',
      { id: 0, productName: '', productCode: '', rate: 0, uomId: 0 },
    ],
    [
      'product whose uom is an integer text and rate a whole number',
      ProductAppModel,
      '{"rate": 40, "uomRefid": "4"}',
      { id: 0, productName: '', productCode: '', rate: 40, uomId: 4 },
    ],
    [
      'tray with a text price',
      TrayAppModel,
      '{"Id": 4, "TrayName": "Big", "TrayPrice": "15.5"}',
      { id: 4, trayName: 'Big', trayPrice: 15.5, shortName: '' },
    ],
    [
      'tray with its short name',
      TrayAppModel,
      '{"id": 5, "trayName": "Plastic Crate", "trayPrice": 50.0, "shortName": "PC"}',
      { id: 5, trayName: 'Plastic Crate', trayPrice: 50, shortName: 'PC' },
    ],
    ['tray with no keys', TrayAppModel, '{}', { id: 0, trayName: '', trayPrice: 0, shortName: '' }],
    [
      'supplier known only by its Tamil name',
      SupplierAppModel,
      '{"Id": 9, "TamilName": "Murugan"}',
      { id: 9, supplierName: 'Murugan' },
    ],
    [
      'supplier name preferred over the Tamil name',
      SupplierAppModel,
      '{"SupplierName": "Ravi", "TamilName": "x"}',
      { id: 0, supplierName: 'Ravi' },
    ],
  ] as const)('%s', (_, model, json, expected) => {
    // toEqual fails on an extra field that has a value, so a field added to a model with a default
    // must also be added to each expected record of that model.
    expect(plain(model.fromJson(obj(json)))).toEqual(expected);
  });

  // A value of the wrong type must throw here instead of falling back to the default, which is
  // kept for absent or null keys.
  it.each([
    ['a customer id given as text', CustomerAppModel, '{"id": "7"}'],
    ['a customer id written 5.0', CustomerAppModel, '{"Id": 5.0}'],
    ['a customer name that is a number', CustomerAppModel, '{"customerName": 12}'],
    ['a customer mobile number that is a number', CustomerAppModel, '{"mobileNo": 9876543210}'],
    ['a customer code that is a number', CustomerAppModel, '{"Code": 7}'],
    ['a product code that is a number', ProductAppModel, '{"productCode": 12}'],
    ['a product id given as text', ProductAppModel, '{"id": "1"}'],
    ['a tray name that is true', TrayAppModel, '{"trayName": true}'],
    ['a tray id that is fractional', TrayAppModel, '{"id": 1.5}'],
    ['a supplier Tamil name that is a list', SupplierAppModel, '{"TamilName": []}'],
  ] as const)('fails with a TypeError on %s', (_, model, json) => {
    expect(() => model.fromJson(obj(json))).toThrow(TypeError);
  });
});
