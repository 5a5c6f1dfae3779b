import type { ArgbColor } from '../../ui/color';
import { PlaceholderPage } from '../placeholder';

export type WifiPageProps = { themeColor: ArgbColor; fontColor: ArgbColor };

export function WifiPage(_props: WifiPageProps) {
  return <PlaceholderPage title="WiFi 配网" />;
}
