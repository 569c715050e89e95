/** The redirects of routes that have no page of their own; null for every other path. */
export function routeRedirect(path: string, query: URLSearchParams): string | null {
  switch (path) {
    case '/campaign':
      return '/campaigns';
    case '/messages':
      return '/comms?tab=messages';
    case '/calls': {
      const tab = query.get('tab');
      if (tab === 'voicemail') return '/comms?tab=voicemail';
      if (tab === 'keypad') return '/keypad';
      return '/comms?tab=calls';
    }
    default:
      return null;
  }
}
