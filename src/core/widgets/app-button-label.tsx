import type { CSSProperties } from 'react';

export interface AppButtonLabelProps {
  text: string;
  style?: CSSProperties;
}

/** A button label on exactly one line, centred; a label too long for its button fades out at the end. */
export function AppButtonLabel({ text, style }: AppButtonLabelProps) {
  return (
    <span
      style={{
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textAlign: 'center',
        maskImage: 'linear-gradient(to right, black calc(100% - 12px), transparent)',
        WebkitMaskImage: 'linear-gradient(to right, black calc(100% - 12px), transparent)',
        ...style,
      }}
    >
      {text}
    </span>
  );
}
