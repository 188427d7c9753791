/*
 * Importing this module passes ion-toolbar's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
