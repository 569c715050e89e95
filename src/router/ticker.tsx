import { useEffect, useState } from 'react';
import { currentTime } from '../ui/format.ts';
import { tickerText } from './bars.ts';

/** The time now, refreshed every second. */
export function useNow(): Date {
  const [now, setNow] = useState(currentTime);
  useEffect(() => {
    const timer = setInterval(() => setNow(currentTime()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The time since `start`, refreshed every second; "Return" without a start. */
export function Ticker({ start }: { readonly start: Date | null }) {
  const now = useNow();
  return (
    <span style={{ color: '#FFFFFF', fontVariantNumeric: 'tabular-nums' }}>{tickerText(start, now)}</span>
  );
}
