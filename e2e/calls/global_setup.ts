import { buildPhonePage } from './page_build.ts';

export default async function globalSetup(): Promise<void> {
  await buildPhonePage();
}
