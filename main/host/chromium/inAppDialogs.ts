// Message boxes and folder pickers where no native dialog can be shown (headless, or no
// zenity), each drawn into a blank window of its own that only the shell drives: no page of
// the player holds a reference to it, and the bindings answer none of its calls but the
// picker's listing, so no page script can read, answer or forge a dialog.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MessageBoxOptions, OpenDialogResult } from '../DesktopHost.js';
import type { Tab } from './cdp/tab.js';

/**
 * The page side looks this name up on its `window` and calls it with a folder; the reply has the
 * shape `listFolders` returns.
 */
export const PICKER_LIST_BINDING = '__velmoraPickerList';

/** The folder picker's window, title bar included. */
export const FOLDER_PICKER_SIZE = { width: 580, height: 440 };

/**
 * Fills the whole window, which suits the picker with its fixed size. The message box has its own
 * style, because its window is sized from its content.
 */
const WINDOW_STYLE =
  'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#f3f3f3;font-family:system-ui,"Noto Sans CJK SC",sans-serif';

/** The folders inside a folder, without hidden ones; a folder that cannot be read lists nothing. */
export async function listFolders(dir: string): Promise<{ dir: string; parent: string; folders: string[] }> {
  // A relative path is taken from the process's working directory, so the reply always carries an
  // absolute one.
  const resolved = path.resolve(dir);
  let folders: string[] = [];
  try {
    // The type is that of the entry itself, so a symbolic link to a folder is not listed.
    folders = (await fs.promises.readdir(resolved, { withFileTypes: true }))
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .map((entry) => entry.name)
      .sort((a, b) => a.localeCompare(b));
  } catch {
    folders = [];
  }
  // The parent comes from the path alone, so the way up remains even when the folder could not be
  // read. At the root it is the root again: `/` gives `/`.
  return { dir: resolved, parent: path.dirname(resolved), folders };
}

/** A message box's window: as wide as its text needs within these, and as tall as its content. */
export const MESSAGE_BOX_WIDTH = { min: 320, max: 520 };
/**
 * Limits the panel inside the page, not the window: longer content scrolls, and the title bar's
 * height is added on top.
 */
export const MESSAGE_BOX_MAX_HEIGHT = 600;

/**
 * Draws the box into its window and measures it: the window's size for its content (title bar
 * included) and the index of the button the user will press.
 */
export async function drawMessageBox(
  page: Tab,
  options: MessageBoxOptions,
): Promise<{ size: { width: number; height: number }; answer: Promise<number> }> {
  // Drawing and answering are two calls. This one returns as soon as the box is measured, so the
  // window can be placed while the user has yet to press anything.
  const size = await page.evaluate(
    ({ box, width, maxHeight }) => {
      const w = window as unknown as { __velmoraAnswer?: Promise<number> };
      let resolve!: (index: number) => void;
      // Kept on `window` because the second `evaluate` shares no local variables with this one and
      // has to find the promise there.
      w.__velmoraAnswer = new Promise<number>((r) => {
        resolve = r;
      });
      document.title = box.title;
      document.documentElement.style.cssText = 'margin:0;background:#fff';
      document.body.style.margin = '0';
      const overlay = document.createElement('div');
      overlay.setAttribute('data-velmora-dialog', 'message');
      // Without `right` or `bottom` the overlay shrinks to its content; stretched over the window,
      // it would no longer let the panel be measured by its text.
      overlay.style.cssText =
        'position:absolute;left:0;top:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#fff';
      const panel = document.createElement('div');
      panel.setAttribute('role', 'alertdialog');
      // Padding counts within the width: at the maximum of 520 the text gets 480, after 20 on each
      // side.
      panel.style.cssText = `box-sizing:border-box;display:inline-block;min-width:${width.min}px;max-width:${width.max}px;max-height:${maxHeight}px;overflow:auto;background:#fff;color:#222;padding:18px 20px`;
      const title = document.createElement('div');
      title.style.cssText = 'font-weight:600;font-size:15px;margin-bottom:10px';
      title.textContent = box.title;
      const message = document.createElement('div');
      message.style.cssText = 'font-size:14px;white-space:pre-wrap;overflow-wrap:anywhere;margin-bottom:6px';
      message.textContent = box.message;
      const detail = document.createElement('div');
      detail.style.cssText = 'font-size:12px;color:#666;white-space:pre-wrap;overflow-wrap:anywhere';
      detail.textContent = box.detail;
      const row = document.createElement('div');
      row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;margin-top:16px';
      // The index is the answer itself, so the order of `buttons` is part of the contract. The
      // first is drawn as the main one and also gets the focus.
      box.buttons.forEach((label, index) => {
        const button = document.createElement('button');
        button.textContent = label;
        button.setAttribute('data-velmora-button', String(index));
        button.style.cssText =
          'padding:5px 16px;border-radius:6px;border:1px solid #d0d0d0;background:' +
          (index === 0 ? '#ea7500;color:#fff;border-color:#ea7500' : '#fff') +
          ';cursor:pointer;font-size:13px';
        button.onclick = () => {
          overlay.remove();
          resolve(index);
        };
        row.append(button);
      });
      panel.append(title);
      // An empty message or detail is left out altogether, so its margin adds nothing to the
      // measured height.
      if (box.message) panel.append(message);
      if (box.detail) panel.append(detail);
      panel.append(row);
      overlay.append(panel);
      // Has to come before the focus and the measurement: an element outside the document takes no
      // focus and measures zero.
      document.documentElement.append(overlay);
      (row.firstElementChild as HTMLElement | null)?.focus();
      // Rounded up so that no fraction is cut off, then widened by what the window has around its
      // page. A panel 180.5 high in a window of 639 outer and 600 inner height gives 181 + 39 =
      // 220.
      const drawn = panel.getBoundingClientRect();
      return {
        width: Math.ceil(drawn.width) + window.outerWidth - window.innerWidth,
        height: Math.ceil(drawn.height) + window.outerHeight - window.innerHeight,
      };
    },
    { box: options, width: MESSAGE_BOX_WIDTH, maxHeight: MESSAGE_BOX_MAX_HEIGHT },
  );
  // Stays pending until a button resolves the stored promise, so it must run after the drawing
  // call that creates it.
  const answer = page.evaluate(
    () => (window as unknown as { __velmoraAnswer: Promise<number> }).__velmoraAnswer,
  );
  // Awaited only once the window is placed; a window closed before then answers nothing.
  answer.catch(() => undefined);
  // The empty handler above only keeps a rejection from going unhandled; whoever awaits `answer`
  // still gets it.
  return { size, answer };
}

/** A folder chooser filling its window; cancelled when the window goes away. */
export async function inAppFolderPicker(
  page: Tab,
  title: string,
  start = os.homedir(),
): Promise<OpenDialogResult> {
  // One call lasts as long as the dialog: it returns when `finish` resolves the promise inside the
  // page.
  const chosen = await page.evaluate(
    ({ title, start, binding, style }) => {
      type Listing = { dir: string; parent: string; folders: string[] };
      // The binding must be in place before the picker is drawn, since the first listing is
      // requested at once.
      const list = (dir: string) =>
        (window as unknown as Record<string, (dir: string) => Promise<Listing>>)[binding]!(dir);
      return new Promise<string | null>((resolve) => {
        document.title = title;
        const overlay = document.createElement('div');
        overlay.setAttribute('data-velmora-dialog', 'folder');
        overlay.style.cssText = style;
        const panel = document.createElement('div');
        panel.style.cssText =
          'box-sizing:border-box;width:100%;height:100%;display:flex;flex-direction:column;background:#fff;color:#222;padding:16px 18px';
        const heading = document.createElement('div');
        heading.style.cssText = 'font-weight:600;font-size:15px;margin-bottom:10px';
        heading.textContent = title;
        const input = document.createElement('input');
        input.setAttribute('data-velmora-path', '');
        input.style.cssText =
          'width:100%;box-sizing:border-box;padding:5px 8px;font-size:13px;border:1px solid #ccc;border-radius:6px';
        const folders = document.createElement('div');
        folders.style.cssText =
          'flex:1;min-height:0;overflow:auto;border:1px solid #eee;border-radius:6px;margin-top:8px;font-size:13px';
        const row = document.createElement('div');
        row.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;margin-top:12px';
        // The way out for both buttons and Escape; null means cancelled. Only the first call
        // settles the promise, later ones change nothing.
        const finish = (value: string | null) => {
          overlay.remove();
          resolve(value);
        };
        const button = (label: string, role: string, onClick: () => void) => {
          const b = document.createElement('button');
          b.textContent = label;
          b.setAttribute('data-velmora-button', role);
          b.style.cssText =
            'padding:5px 16px;border-radius:6px;border:1px solid #d0d0d0;background:#fff;cursor:pointer';
          b.onclick = onClick;
          return b;
        };
        // Nothing changes until the listing has arrived, so the old folder stays visible
        // meanwhile. The field then shows the resolved path rather than what was typed.
        const show = async (dir: string) => {
          const listing = await list(dir);
          input.value = listing.dir;
          folders.replaceChildren();
          // The way up comes first. Joining below the root would double the slash, so `/` and
          // `home` give `//home`, collapsed to `/home`.
          const entries = [
            ['..', listing.parent],
            ...listing.folders.map((f) => [f, `${listing.dir}/${f}`.replace(/\/+/g, '/')]),
          ];
          for (const [label, target] of entries) {
            const item = document.createElement('div');
            item.textContent = `📁 ${label}`;
            item.setAttribute('data-velmora-folder', label!);
            item.style.cssText = 'padding:4px 8px;cursor:pointer';
            // A click opens the folder and thereby selects it, since the choice is whatever path
            // the field holds.
            item.onclick = () => void show(target!);
            folders.append(item);
          }
        };
        input.onkeydown = (e) => {
          if (e.key === 'Enter') void show(input.value);
        };
        // Listens on the document, so Escape works wherever the focus is in the page.
        document.addEventListener('keydown', (e) => {
          if (e.key === 'Escape') finish(null);
        });
        row.append(
          button('取消', 'cancel', () => finish(null)),
          button('选择', 'ok', () => finish(input.value)),
        );
        panel.append(heading, input, folders, row);
        overlay.append(panel);
        document.documentElement.append(overlay);
        // Not awaited: the empty picker is already on screen and fills once the first listing
        // arrives.
        void show(start);
      });
    },
    { title, start, binding: PICKER_LIST_BINDING, style: WINDOW_STYLE },
  );
  // An emptied path field counts as cancelled, just like null.
  return chosen ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] };
}
