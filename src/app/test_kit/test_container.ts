import { Container, type Override } from '../../core/container.ts';
import { appBindings } from '../app_wiring.ts';

/** A container wired as the app's, with the given instances supplied in place of their making. */
export const testContainer = (overrides: readonly Override[]): Container =>
  new Container(overrides, appBindings);
