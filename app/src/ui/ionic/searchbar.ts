/*
 * Importing this module passes ion-searchbar's define function to defineIonic, exporting nothing.
 */
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { defineIonic } from './index';

defineIonic(defineCustomElement);
