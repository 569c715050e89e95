/** "Good morning" before noon, "Good afternoon" until five, then "Good evening"; the first name after. */
export function greeting(now: Date, firstName: string | null | undefined): string {
  const hour = now.getHours();
  let text = 'Good evening';
  if (hour < 12) text = 'Good morning';
  else if (hour < 17) text = 'Good afternoon';
  const name = (firstName ?? '').trim();
  return name === '' ? text : `${text}, ${name}`;
}
