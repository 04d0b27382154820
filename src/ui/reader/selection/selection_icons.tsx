// The small line icons of the selection panel and the word card, drawn in
// the current text colour.

const common = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** A sheet with a pencil over it: write a note. */
export function NoteIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path {...common} d="M5 4h9M5 8h6M5 12h4M5 16v4h4l10-10-4-4L5 16z" />
    </svg>
  );
}

/** A bookmark with a plus: set a bookmark. */
export function AddBookmarkIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path {...common} d="M13 3H7a2 2 0 0 0-2 2v16l6-4 6 4v-8M18 3v6M15 6h6" />
    </svg>
  );
}

/** A pencil: mark the text. */
export function PencilIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path {...common} d="M4 20h4L19 9l-4-4L4 16v4zM13 7l4 4" />
    </svg>
  );
}

/** A cross: close. */
export function CloseIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path {...common} strokeWidth={2} d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

/** A pencil on a line: edit. */
export function EditIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path {...common} d="M4 20h16M6 16v-3l9-9 3 3-9 9H6z" />
    </svg>
  );
}
