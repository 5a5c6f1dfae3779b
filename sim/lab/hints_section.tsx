/*
 * Shows and switches the phone's location service, Wi-Fi band and font size, and prints the latest
 * screen reader texts. It keeps no React state: values are read from `lab` on each render and
 * clicks write back to `lab`, so a change appears once a parent renders the section again.
 */
import type { LabApi } from './api';

const button = { marginRight: 6, marginBottom: 6, padding: '4px 10px', cursor: 'pointer' };
const section = { background: '#fff', borderRadius: 8, padding: 12, marginBottom: 12, boxShadow: '0 1px 3px rgba(0,0,0,.15)' };

/** The phone's location switch, Wi-Fi band, font size and what the screen reader said. */
export function HintsSection({ lab }: { lab: LabApi }) {
  const on = lab.phone.locationService();
  // From 2 upwards the button offers 1, below that it offers 2: a scale of 1.3 shows as 130% and
  // the next click sets 2.
  const scale = lab.phone.fontScale();
  // 4900 MHz is the dividing line for both the label and the click, so the two agree: 5180 offers
  // 2437, and 2437 offers 5180.
  const mhz = lab.world.wifiBand.frequencyMhz;
  const spoken = lab.phone.announcements().slice(-5);
  return (
    <section style={section}>
      <h3 style={{ margin: '0 0 8px', fontSize: 14 }}>定位服务、频段与无障碍</h3>
      <button type="button" style={button} data-testid="lab-location-service" onClick={() => lab.phone.setLocationService(!on)}>
        {on ? '关闭定位服务' : '开启定位服务'}
      </button>
      <button
        type="button"
        style={button}
        data-testid="lab-wifi-band"
        onClick={() => lab.phone.setWifiFrequency(mhz >= 4900 ? 2437 : 5180)}
      >
        {mhz >= 4900 ? '切到 2.4GHz' : '切到 5GHz'}
      </button>
      <button
        type="button"
        style={button}
        data-testid="lab-font-scale"
        onClick={() => lab.phone.setFontScale(scale >= 2 ? 1 : 2)}
      >
        {scale >= 2 ? '字体 100%' : '字体 200%'}
      </button>
      <div style={{ color: '#5f6368' }}>
        定位服务：{on ? '开' : '关'}；WiFi 频率：{mhz} MHz；字体：{Math.round(scale * 100)}%；打开定位设置：
        {lab.phone.locationSettingsOpened()} 次
      </div>
      <pre data-testid="lab-announcements" style={{ margin: '6px 0 0', whiteSpace: 'pre-wrap' }}>
        {spoken.join('\n')}
      </pre>
    </section>
  );
}
