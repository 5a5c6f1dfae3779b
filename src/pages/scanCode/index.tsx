import { PlaceholderPage } from '../placeholder';

export function ScanCodePage() {
  return <PlaceholderPage title="扫码" />;
}
