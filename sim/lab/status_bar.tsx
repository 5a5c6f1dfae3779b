import type { SimWorld } from '../platform';
import type { ScaledClock } from './clock';
import { SAFE_AREAS } from './phone_frame';

const pad = (n: number) => `${n}`.padStart(2, '0');

/**
 * The system's strips over the app: the status bar in the top inset (the
 * phone's time, so the clock's rate shows) and, on iOS, the home indicator
 * in the bottom one. The app draws beneath them, edge to edge, as on a phone.
 */
export function PhoneStatusBar({ world, clock }: { world: SimWorld; clock: ScaledClock }) {
  const os = world.os === 'ios' ? 'ios' : 'android';
  const insets = SAFE_AREAS[os];
  const time = new Date(clock.now());
  const colour = world.phone.statusBar?.style === 'dark' || world.phone.statusBar === null ? '#000' : '#fff';
  const clockText = `${pad(time.getHours())}:${pad(time.getMinutes())}`;
  return (
    <div aria-hidden="true" data-testid="lab-status-bar" data-os={os}>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: insets.top,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: os === 'ios' ? '0 28px 0 36px' : '0 12px',
          boxSizing: 'border-box',
          color: colour,
          font: `600 ${os === 'ios' ? 15 : 12}px system-ui, sans-serif`,
          pointerEvents: 'none',
          zIndex: 2,
        }}
      >
        <span data-testid="lab-status-time">{clockText}</span>
        {os === 'ios' ? <span style={{ width: 120, height: 30, borderRadius: 16, background: '#000', marginTop: -6 }} /> : null}
        <span>{os === 'ios' ? '▮▮▮ ▭' : '▼ ◢ ▮'}</span>
      </div>
      {insets.bottom > 0 ? (
        <div
          style={{
            position: 'absolute',
            bottom: 8,
            left: '50%',
            width: 134,
            height: 5,
            marginLeft: -67,
            borderRadius: 3,
            background: '#000',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        />
      ) : null}
    </div>
  );
}
