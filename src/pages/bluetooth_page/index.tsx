import type { ArgbColor } from '../../ui/color';
import { PlaceholderPage } from '../placeholder';

export type BluetoothPageProps = { themeColor: ArgbColor; fontColor: ArgbColor };

export function BluetoothPage(_props: BluetoothPageProps) {
  return <PlaceholderPage title="蓝牙配网" />;
}
