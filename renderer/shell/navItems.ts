import {
  Bookmark,
  Clapperboard,
  Download,
  Film,
  History,
  House,
  type LucideIcon,
  Search,
  Sparkles,
  Tv,
  Users,
} from 'lucide-react';

export interface NavItem {
  path: string;
  label: string;
  icon: LucideIcon;
}

/** The side bar's navigation, in display order. */
export const navItems: readonly NavItem[] = [
  { path: '/', label: 'خانه', icon: House },
  { path: '/movies', label: 'فیلم‌ها', icon: Film },
  { path: '/series', label: 'سریال‌ها', icon: Clapperboard },
  { path: '/live', label: 'پخش زنده', icon: Tv },
  { path: '/search', label: 'جستجو', icon: Search },
  { path: '/saved', label: 'ذخیره‌شده‌ها', icon: Bookmark },
  { path: '/downloads', label: 'دانلودها', icon: Download },
  { path: '/history', label: 'سابقه پخش', icon: History },
  { path: '/actors', label: 'هنرمندان', icon: Users },
  { path: '/collections', label: 'لیست‌های منتخب', icon: Sparkles },
];

/** Home is highlighted only on itself; every other item also for the paths below it. */
export function isActivePath(itemPath: string, pathname: string): boolean {
  if (itemPath === '/') return pathname === '/';
  return pathname === itemPath || pathname.startsWith(`${itemPath}/`);
}
