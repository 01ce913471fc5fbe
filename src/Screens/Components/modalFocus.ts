// Focus handling of windows lives with the accessibility adapter, which the alert uses too.
export { useCloseOnEscape, useModalFocus, modalA11yProps } from '../../platform/a11y/modalFocus';
