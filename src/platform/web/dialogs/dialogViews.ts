// The modal and the action sheet, in a chunk of their own: the layer draws them only once a dialog
// is asked for, which no first paint does. `loadDialogViews` fetches them (boot asks for them once
// the first screen has painted, so that the first dialog does not wait on the network).

import type { Component } from 'vue';
import ModalDialog from './ModalDialog.vue';
import ActionSheetDialog from './ActionSheetDialog.vue';

export const dialogViews: { ModalDialog: Component; ActionSheetDialog: Component } = { ModalDialog, ActionSheetDialog };
