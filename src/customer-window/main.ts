/*
 * Draws the customer window as soon as its page loads this module.
 */
import { startCustomerWindow } from './receipt-view';

startCustomerWindow();
