import { PlaceholderPage } from '../placeholder';

export type WebViewPageProps = { needReload: boolean };

export function WebViewPage(_props: WebViewPageProps) {
  return <PlaceholderPage title="澄溪家园" />;
}
