/*
 * Pins down how typed input becomes a dialled number, as tables of input, own extension, number
 * plan and expected target. The order of the checks in dialTarget decides many rows, so moving one
 * check there can change the result of input that another check also matches. prettyTyped is
 * tested on top of it, because it formats the number dialTarget would dial.
 */
import { describe, expect, it } from 'vitest';
import { DialingPlan } from '../api/models/me.ts';
import {
  AREA_CODE_ERROR,
  dialTarget,
  prettyTyped,
  STAR_HASH_ERROR,
  WHOLE_NUMBER_ERROR,
} from './dial_target.ts';

/**
 * The arguments of a plan are its calling code, national prefix, accepted national lengths and,
 * where given, the workspace's extensions. The German plan has two lengths, and the first one, 7,
 * is the limit below which the area code is asked for.
 */
const usual = DialingPlan.defaultPlan;
const british = new DialingPlan('44', '0', [10]);
const german = new DialingPlan('49', '0', [7, 8]);
/**
 * Mixes local emergency numbers with the four that stay emergency numbers everywhere, so the rows
 * can show which of the two a listed extension overrides.
 */
const withExtensions = new DialingPlan('1', '1', [10], [
  '110', '111', '190', '15', '100', '101', '120', '112', '911', '999', '000',
]); // prettier-ignore

const numberTo = (dialedNumber: string) => ({ dialedNumber, isExtension: false, isEmergency: false });
/**
 * The dialled string may carry a tenant prefix that the extension itself lacks: own "acme1001" and
 * input "2002" give "acme2002" and "2002".
 */
const extensionTo = (dialedNumber: string, dialedExtension: string) => ({
  dialedNumber,
  isExtension: true,
  dialedExtension,
  isEmergency: false,
});
const emergency = (dialedNumber: string) => ({ dialedNumber, isExtension: false, isEmergency: true });
const refused = (error: string) => ({ dialedNumber: '', isExtension: false, isEmergency: false, error });

describe('dialTarget', () => {
  // The tenant prefix is the shortest start that leaves three or four digits: own "1001" splits
  // into "1" and "001", so 2002 dials 12002, while "101" is too short to split and adds nothing.
  // "1415550132" has ten digits, but nine remain after the prefix 1, so it counts as a national
  // number and gets +1 in front. With the German plan "301234567" has nine digits: no national
  // length, not below 7, and under the 11 needed to pass as an international number, hence the
  // whole-number error.
  it.each([
    { input: '', own: '', plan: usual, target: null },
    { input: '   ', own: '', plan: usual, target: null },
    { input: '()', own: '', plan: usual, target: refused(AREA_CODE_ERROR) },
    { input: '(911)', own: '', plan: usual, target: emergency('911') },
    { input: '9 1 1', own: '', plan: usual, target: emergency('911') },
    { input: '91155', own: '', plan: usual, target: refused(AREA_CODE_ERROR) },
    { input: '9115', own: '', plan: usual, target: extensionTo('9115', '9115') },
    { input: '*674155550132', own: '', plan: usual, target: refused(STAR_HASH_ERROR) },
    { input: '#31#', own: '', plan: usual, target: refused(STAR_HASH_ERROR) },
    { input: '2002', own: 'acme1001', plan: usual, target: extensionTo('acme2002', '2002') },
    { input: '2002', own: '1001', plan: usual, target: extensionTo('12002', '2002') },
    { input: '2002', own: '101', plan: usual, target: extensionTo('2002', '2002') },
    { input: 'sales2002', own: 'acme1001', plan: usual, target: extensionTo('sales2002', '2002') },
    { input: '2002', own: '', plan: usual, target: extensionTo('2002', '2002') },
    { input: '+44 (20) 7946-0958', own: '', plan: usual, target: numberTo('+442079460958') },
    { input: '+12345', own: '', plan: usual, target: refused(WHOLE_NUMBER_ERROR) },
    { input: '00442079460958', own: '', plan: usual, target: numberTo('+442079460958') },
    { input: '0012345', own: '', plan: usual, target: refused(WHOLE_NUMBER_ERROR) },
    { input: '+1 415 555 x0132', own: '', plan: usual, target: numberTo('+14155550132') },
    { input: '415 555 0132', own: '', plan: usual, target: numberTo('+14155550132') },
    { input: '1 415 555 0132', own: '', plan: usual, target: numberTo('+14155550132') },
    { input: '1415550132', own: '', plan: usual, target: numberTo('+11415550132') },
    { input: '555-0132', own: '', plan: usual, target: refused(AREA_CODE_ERROR) },
    { input: '442079460958', own: '', plan: usual, target: numberTo('+442079460958') },
    { input: '02079460958', own: '', plan: british, target: numberTo('+442079460958') },
    { input: '442079460958', own: '', plan: british, target: numberTo('+442079460958') },
    { input: '20794609', own: '', plan: british, target: refused(AREA_CODE_ERROR) },
    { input: '2079460958', own: '', plan: british, target: numberTo('+442079460958') },
    { input: '20794609581', own: '', plan: british, target: numberTo('+20794609581') },
    { input: '301234567', own: '', plan: german, target: refused(WHOLE_NUMBER_ERROR) },
    { input: '03012345', own: '', plan: german, target: numberTo('+493012345') },
    // The workspace's own extensions win over the local emergency numbers; 112, 911, 999 and 000
    // stay emergency numbers whatever the list holds.
    { input: '110', own: 'acme1001', plan: withExtensions, target: extensionTo('acme110', '110') },
    { input: '100', own: '', plan: withExtensions, target: extensionTo('100', '100') },
    { input: '101', own: '', plan: withExtensions, target: extensionTo('101', '101') },
    { input: '111', own: '', plan: withExtensions, target: extensionTo('111', '111') },
    { input: '120', own: 'acme1001', plan: withExtensions, target: extensionTo('acme120', '120') },
    { input: '999', own: '', plan: withExtensions, target: emergency('999') },
    { input: '0 0 0', own: 'acme1001', plan: withExtensions, target: emergency('000') },
    { input: '1-9-0', own: '', plan: withExtensions, target: extensionTo('190', '190') },
    { input: '15', own: '', plan: withExtensions, target: extensionTo('15', '15') },
    { input: '112', own: '', plan: withExtensions, target: emergency('112') },
    { input: '911', own: 'acme1001', plan: withExtensions, target: emergency('911') },
  ])('$input (own "$own") gives $target', ({ input, own, plan, target }) => {
    expect(dialTarget(input, own, plan)).toEqual(target);
  });

  // The own extension is set on purpose: if the check for three or four digits ran before the
  // emergency one, 110 would dial "acme110". The two-digit numbers would miss that check and end
  // in the area-code error.
  it.each([
    '911',
    '112',
    '999',
    '000',
    '110',
    '119',
    '100',
    '101',
    '102',
    '108',
    '111',
    '120',
    '122',
    '15',
    '17',
    '18',
    '190',
    '192',
    '193',
    '997',
  ])('%s is an emergency number in a workspace without that extension', (input) => {
    expect(dialTarget(input, 'acme1001', usual)).toEqual(emergency(input));
  });
});

describe('prettyTyped', () => {
  // Below ten characters the text stays as typed, so "415555" is left alone. The star code is long
  // enough, but dialTarget refuses it, so the typed text goes to the formatter instead of the
  // error's empty number.
  it.each([
    { typed: '4155550132', plan: usual, shown: '(415) 555-0132' },
    { typed: '415555', plan: usual, shown: '415555' },
    { typed: '+14155550132', plan: usual, shown: '(415) 555-0132' },
    { typed: '14155550132', plan: usual, shown: '(415) 555-0132' },
    { typed: '02079460958', plan: british, shown: '+44 2079 460958' },
    { typed: '*67415555013', plan: usual, shown: '*67415555013' },
  ])('shows $typed as $shown', ({ typed, plan, shown }) => {
    expect(prettyTyped(typed, plan)).toBe(shown);
  });
});
