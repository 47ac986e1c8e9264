/*
 * Runs one kept bill body and small tray and customer lists through provisionalSlipRows, checking
 * which names each row gains and that a body without a list of lines gives null.
 */
import { describe, expect, it } from 'vitest';
import { textForm, type JsonObject } from '../utils/json';
import { provisionalSlipRows } from './printData';

describe("a kept trip bill's slip rows", () => {
  const body =
    '{"objTripEntry":[{"CustomerRefId":7,"TrayRefId":21,"TrayName":"Plastic Crate","Amount":1400.0},' +
    '{"TrayRefId":22,"TrayName":"Bamboo Basket","Amount":76.5},' +
    '{"TrayRefId":23,"TrayName":"Carton Box","Amount":20.0}]}';
  // Tray 22 has an empty short name and tray 23 is absent, so neither of their rows may gain a
  // ShortName.
  const lists = {
    trays: [
      { id: 21, shortName: 'PC' },
      { id: 22, shortName: '' },
    ],
    customers: [{ id: 7, mobileNo: '98450 11111' }],
  };

  it('names each tray by its short name, and the customer by its number, where the lists have them', () => {
    const rows = provisionalSlipRows(body, lists)!.map((r) => r as JsonObject);
    const shown = (v: JsonObject[string] | undefined) => (v === undefined ? null : textForm(v));
    expect(rows.map((r) => [shown(r.ShortName), shown(r.MobileNo), shown(r.Amount)])).toEqual([
      ['PC', '98450 11111', '1400.0'],
      [null, null, '76.5'],
      [null, null, '20.0'],
    ]);
  });

  // These stop at different steps: parsing throws, objTripEntry is not an array, the top level is
  // not an object.
  it.each([['not json'], ['{"objTripEntry":{}}'], ['[]']])('gives nothing for %s', (text) => {
    expect(provisionalSlipRows(text, lists)).toBeNull();
  });
});
