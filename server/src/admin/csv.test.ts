/*
 * Checks the CSV reader on small texts, first as bare rows and then as records looked up by column
 * name. Line numbers get special care, because error messages send people to them.
 */
import { describe, expect, it } from 'vitest';
import { csvRecords, parseCsv } from './csv.ts';

describe('parseCsv', () => {
  it.each([
    [
      'plain fields',
      'a,b,c\n1,2,3\n',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'CRLF line ends',
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'no final line end',
      'a,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a comma inside quotes', 'name\n"Patil, Ramesh"\n', [['name'], ['Patil, Ramesh']]],
    ['a doubled quote', '"say ""hi"""\n', [['say "hi"']]],
    ['a line break inside quotes', '"two\nlines",x\n', [['two\nlines', 'x']]],
    ['empty fields', ',,\n', [['', '', '']]],
    ['an empty quoted field', 'a,"",b\n', [['a', '', 'b']]],
    ['blank lines skipped', 'a\n\n\nb\n', [['a'], ['b']]],
    ['a byte-order mark dropped', '\ufeffid,name\n', [['id', 'name']]],
    ['Marathi text kept', 'नाव\nप्रभाग १\n', [['नाव'], ['प्रभाग १']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('names the line of an unclosed quote', () => {
    expect(() => parseCsv('a\nb\n"open,c\n')).toThrow('line 3');
  });
});

describe('csvRecords', () => {
  it('reads fields by header name and counts lines past quoted line breaks', () => {
    const [first, second] = csvRecords('ID,Name\n1,"A\nB"\n2,C\n', 'x.csv');
    expect(first?.get('name')).toBe('A\nB');
    expect(second?.get('id')).toBe('2');
    expect(second?.line).toBe(4);
    expect(second?.get('missing')).toBe('');
  });

  it('refuses a row whose field count differs from the header', () => {
    expect(() => csvRecords('id,name\n1,a,extra\n', 'x.csv')).toThrow('x.csv line 2');
  });
});
