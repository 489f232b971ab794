// The TV window: switched on and off here, on the monitor chosen in the list. The core stores the
// choice itself (and the TV window opens again at the next start while it is on); no toast.
import { t } from '../../../shared/i18n/index.js';
import type { DisplayInfo } from '../../../../shared/records.js';
import { showToast } from '../../toast.js';
import { field, selectOf, tickBox, tickField } from '../../../shared/view/fields.js';
import type { ScreenSection } from './screenSection.js';

export function displayLabel(display: DisplayInfo): string {
  return `${display.isPrimary ? '★ ' : ''}${display.bounds.width}x${display.bounds.height}`;
}

/** The index the list shows for a stored one: itself when a display has it, else the first display's. */
export function shownDisplayIndex(displays: readonly DisplayInfo[], stored: number | undefined): number | undefined {
  return displays.find((d) => d.index === stored)?.index ?? displays[0]?.index;
}

export function tvSection(notify: (message: string) => void = (m) => showToast(m)): ScreenSection {
  return {
    id: 'tv',
    titleKey: 'settings.tvSection',
    build(body, ctx) {
      const doc = body.ownerDocument;
      const { api, scope } = ctx;
      const displays = ctx.displays ?? [];
      const stored = ctx.settings().tv;

      // What the core holds, as far as this screen's own requests tell: the controls go back to it on a failure.
      let enabled = stored?.enabled === true;
      let index = shownDisplayIndex(displays, stored?.displayIndex);

      const box = tickBox('tvEnabled', enabled);
      const monitor = selectOf(
        'tvDisplay',
        displays.map((d) => ({ value: String(d.index), label: displayLabel(d) })),
      );
      const showIndex = (): void => {
        if (index !== undefined) monitor.value = String(index);
      };
      showIndex();
      const chosen = (): number | undefined => (monitor.value === '' ? undefined : Number(monitor.value));

      const failed = (err: unknown): void => {
        console.warn('settings: the TV window could not be switched:', err instanceof Error ? err.message : err);
        notify(t('common.changeFailed'));
        box.checked = enabled;
        showIndex();
      };
      const open = (): void => {
        const wanted = chosen();
        scope.guard(api.windows.openTv(wanted)).then(() => {
          enabled = true;
          if (wanted !== undefined) index = wanted;
          box.checked = true;
        }, failed);
      };

      scope.listen(box, 'change', () => {
        if (box.checked) {
          open();
          return;
        }
        scope.guard(api.windows.closeTv()).then(() => {
          enabled = false;
          box.checked = false;
        }, failed);
      });
      scope.listen(monitor, 'change', () => {
        // While the TV is off, the choice waits for the tick box.
        if (box.checked) open();
      });

      const grid = doc.createElement('div');
      grid.className = 'tb-settings__grid';
      grid.append(tickField(t('settings.tvEnabled'), box), field(t('settings.tvDisplay'), monitor));
      body.append(grid);
    },
  };
}
