import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';

/**
 * The Chat tab's badge as the shell shows it. The shell's first screen carries none of chat's code:
 * the chat presence, once loaded, keeps this count equal to the unread controller's.
 */
export class ChatBadge extends StateHolder<number> {
  constructor() {
    super(0);
  }

  show(count: number): void {
    this.set(count);
  }
}

export const chatBadgeProvider = provider('chatBadgeProvider', () => new ChatBadge());
