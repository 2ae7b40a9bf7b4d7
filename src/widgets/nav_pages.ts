// What the navigation (side rail, bottom bar, "More" sheet) and the header know of the register's
// pages and header dialogs. The list itself is the register screen's page registry; it reaches the
// navigation through these contexts so the widgets never import the screens.
import { createContext, useContext, type ComponentType } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import type { POSProvider } from '../providers/pos_provider';

export type NavSection = 'SALES' | 'STOCK' | 'REPORTS' | 'SETTINGS';

export interface NavBadge {
  /** null while there is nothing to count. */
  text: string | null;
  /** null for the neutral badge. */
  color: string | null;
}

export interface NavPage {
  /** The page's number in the navigation (0 is the register itself). */
  index: number;
  section: NavSection;
  /** The rail's label. */
  label: string;
  Icon: SvgIconComponent;
  /** The rail's badge, read from the central state. */
  navBadge?: (pos: POSProvider) => NavBadge | null;
  /** Its place on the narrow layout's bottom bar, if it has one. */
  bottomBar?: { position: number; label: string; badge?: (pos: POSProvider) => { count: number; color: string } };
  /** Its entry in the "More" sheet, if it has one. */
  more?: { position: number; title: string; subtitle: string };
  /** Who may see the page; everyone when left out. */
  visible?: (pos: POSProvider) => boolean;
}

/** The dialogs the header opens; each closes on a tap outside. */
export interface HeaderDialogs {
  drawer: ComponentType<{ close: () => void }>;
  zReport: ComponentType<{ close: () => void }>;
  printer: ComponentType<{ close: () => void }>;
}

export const NavPagesContext = createContext<readonly NavPage[]>([]);
export const HeaderDialogsContext = createContext<HeaderDialogs | null>(null);

export function useNavPages(pos: POSProvider): NavPage[] {
  return useContext(NavPagesContext).filter((p) => p.visible?.(pos) ?? true);
}

export function useHeaderDialogs(): HeaderDialogs {
  const d = useContext(HeaderDialogsContext);
  if (!d) throw new Error('the header needs the register screen around it');
  return d;
}

/** Bottom-bar pages by position; the position after the last is "More". */
export function bottomBarPages(pages: readonly NavPage[]): NavPage[] {
  return pages.filter((p) => p.bottomBar).sort((a, b) => a.bottomBar!.position - b.bottomBar!.position);
}

export function morePages(pages: readonly NavPage[]): NavPage[] {
  return pages.filter((p) => p.more).sort((a, b) => a.more!.position - b.more!.position);
}
