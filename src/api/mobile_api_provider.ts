import { slot } from '../core/container.ts';
import type { MobileApi } from './mobile_api.ts';

/** The app's one client of the service; the app's wiring gives it the sign-in's tokens. */
export const mobileApiProvider = slot<MobileApi>('mobileApiProvider');
