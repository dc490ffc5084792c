// Entry of the predictor page.
import './predictor.css';
import { register_worker } from '../shell/worker';
import { start } from './translations';

void start();
// Kept for a visit without network, texts of every language included.
register_worker();
