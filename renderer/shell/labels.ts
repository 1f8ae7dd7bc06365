import type { Session, Subscription } from '../../bridge/records';

// The texts of the side bar's subscription card and account box and of the top bar's profile
// button, kept apart from the markup so every state reads in one place.

export interface SubscriptionCardText {
  active: boolean;
  title: string;
  line: string;
}

export function subscriptionCardText(subscription: Subscription | null | undefined): SubscriptionCardText {
  if (subscription?.subscribed) {
    const days = subscription.days;
    return {
      active: true,
      title: 'اشتراک فعال',
      // Days stay in ASCII digits on this card.
      line: days > 0 ? `${days} روز باقی‌مانده` : 'تمدید اشتراک',
    };
  }
  return { active: false, title: 'خرید اشتراک', line: 'تماشای نامحدود فیلم و سریال' };
}

export interface AccountText {
  /** The side bar's account box (only when logged in). */
  name: string;
  username: string;
  /** The top bar's profile button. */
  profile: string;
  profileRoute: string;
}

export function accountText(session: Session | null | undefined): AccountText {
  if (session?.loggedIn) {
    return {
      name: session.name || 'کاربر زلوو',
      username: session.username || 'حساب کاربری',
      profile: session.name || 'حساب من',
      profileRoute: '/subscription',
    };
  }
  return { name: '', username: '', profile: 'ورود', profileRoute: '/login' };
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number', '']);

/** The "/" key focuses the search box unless the user is typing in a text field or text area. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') return TEXT_INPUTS.has((element.getAttribute('type') ?? '').toLowerCase());
  return element.isContentEditable === true;
}
