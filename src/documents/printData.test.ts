import { describe, expect, it } from 'vitest';
import { textForm, type JsonObject } from '../utils/json';
import { provisionalSlipRows } from './printData';

describe("a kept trip bill's slip rows", () => {
  const body =
    '{"objTripEntry":[{"TrayRefId":21,"TrayName":"Plastic Crate","Amount":1400.0},' +
    '{"TrayRefId":22,"TrayName":"Bamboo Basket","Amount":76.5},' +
    '{"TrayRefId":23,"TrayName":"Carton Box","Amount":20.0}]}';
  const trays = [
    { id: 21, shortName: 'PC' },
    { id: 22, shortName: '' },
  ];

  it('names each tray by its short name where the list has one', () => {
    const rows = provisionalSlipRows(body, trays)!.map((r) => r as JsonObject);
    expect(rows.map((r) => [r.ShortName && textForm(r.ShortName), textForm(r.Amount)])).toEqual([
      ['PC', '1400.0'],
      [undefined, '76.5'],
      [undefined, '20.0'],
    ]);
  });

  it.each([['not json'], ['{"objTripEntry":{}}'], ['[]']])('gives nothing for %s', (text) => {
    expect(provisionalSlipRows(text, trays)).toBeNull();
  });
});
