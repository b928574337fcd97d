import type { Nav } from '../../app/navigator.ts';
import type { CurrentNotice } from '../../services/Disruptions.ts';

/** A notice's badge opens its detail, as a row of the control list does. */
export function openNotice(nav: Nav, notice: Pick<CurrentNotice, 'id'>): void {
  nav.go('controlDetail', { controlId: notice.id });
}
