export { createSimScannerView } from './sim_scanner_view';
