/*
 * Defines `ion-content`, the scrolling area of a page, on import.
 */
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
