// Entry of the predictor page.
import './predictor.css';
import { follow_color_scheme } from '../../platform/color-scheme';
import { register_worker } from '../../ground/worker';
import { start } from './translations';

follow_color_scheme();

void start();
// Kept for a visit without network, texts of every language included.
register_worker();
