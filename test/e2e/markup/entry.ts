// The markup helper on its own, for the sanitiser checks in Chromium.
import { safeMarkup } from '../../../src/shell/markup';

Object.assign(window, { safeMarkup });
