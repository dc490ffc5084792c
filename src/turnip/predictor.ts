// Entry of the predictor page.
import './predictor.css';
import { follow_color_scheme } from '../platform/color-scheme';
import { start } from './translations';

follow_color_scheme();

void start();
