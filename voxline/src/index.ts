// The library's public door.
export { SipMethod, SipMethodHelper } from './constants.ts';
export { ParsedData, type HeaderValueEntry, type UriParamValue } from './data.ts';
export { Grammar } from './grammar.ts';
export { ArgumentError, FormatError } from './parser_error.ts';
export { AssertionError, URI } from './uri.ts';
export { decodeURIComponent, escapeUser, headerize } from './utils.ts';
