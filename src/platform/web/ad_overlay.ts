import { fonts, palette } from '../../theme';

/** What a stand-in full-screen ad shows. */
interface OverlayView {
  readonly testId: string;
  readonly title: string;
  readonly status: string;
  readonly onClose: () => void;
}

interface Overlay {
  readonly root: HTMLElement;
  setStatus(text: string): void;
  remove(): void;
}

/** A full-screen dialog over the whole page, with a visible "Test ad" label and a close button. */
export function drawAdOverlay(doc: Document, view: OverlayView): Overlay {
  const root = doc.createElement('div');
  root.dataset.testid = view.testId;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', view.title);
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: '#1D2238',
    color: '#FFFFFF',
    fontFamily: `"${fonts.regular}", sans-serif`,
    textAlign: 'center',
  });
  const badge = doc.createElement('div');
  badge.textContent = 'Test ad';
  Object.assign(badge.style, {
    padding: '4px 10px',
    borderRadius: '4px',
    background: '#FFD400',
    color: '#1D2238',
    fontFamily: `"${fonts.semibold}", sans-serif`,
    fontWeight: '400',
    textTransform: 'uppercase',
  });
  const title = doc.createElement('h1');
  title.textContent = view.title;
  // The semibold face is a family of its own: a bold weight on it would be drawn as a faux bold.
  Object.assign(title.style, {
    margin: '0',
    fontSize: '24px',
    fontFamily: `"${fonts.semibold}", sans-serif`,
    fontWeight: '400',
  });
  const status = doc.createElement('p');
  status.dataset.testid = `${view.testId}-status`;
  status.textContent = view.status;
  Object.assign(status.style, { margin: '0', fontSize: '16px' });
  const close = doc.createElement('button');
  close.type = 'button';
  close.dataset.testid = `${view.testId}-close`;
  close.setAttribute('aria-label', 'Close ad');
  close.textContent = 'Close';
  // The app's own button look (filled accent, white semibold label, rounded); the browser's focus ring stays.
  Object.assign(close.style, {
    position: 'absolute',
    top: '16px',
    right: '16px',
    height: '40px',
    padding: '0 20px',
    border: 'none',
    borderRadius: '12px',
    background: palette.accent,
    color: palette.white,
    fontFamily: `"${fonts.semibold}", sans-serif`,
    fontSize: '16px',
    lineHeight: '24px',
    cursor: 'pointer',
  });
  close.addEventListener('click', () => view.onClose());
  root.append(close, badge, title, status);
  doc.body.append(root);
  return {
    root,
    setStatus: (text: string) => {
      status.textContent = text;
    },
    remove: () => root.remove(),
  };
}
