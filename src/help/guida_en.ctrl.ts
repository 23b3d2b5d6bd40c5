/** `guida_en`: the English guide, for every language but Italian (the controller is the guide's). */
export { GuidaCtrl as GuidaEnCtrl, type GuidaModel } from './guida.ctrl.js';
