// Entry of the predictor page.
import './predictor.css';
import { start } from './translations';

void start();
