import { format } from 'date-fns';
import type { JsonMap } from './json_fields';

export interface PurchaseFields {
  id: string;
  uid: string;
  name: string;
  paymentMode: string;
  phone: string;
  amount: number;
  paymentId: string;
  timestamp: Date;
  address: string;
  pinCode: string;
}

/** The cash-on-delivery booking, in the gateway's smallest unit (150 rupees). */
export const offlineBookingAmount = 15000;

/** "Offline" for the booking payment, "Online" for any other amount. */
export function paymentModeOf(gatewayAmount: number): 'Offline' | 'Online' {
  return gatewayAmount === offlineBookingAmount ? 'Offline' : 'Online';
}

/** Whole rupees of a gateway amount, the fraction cut off. */
export function rupeesOf(gatewayAmount: number): number {
  return Math.trunc(gatewayAmount / 100);
}

/** One printer order, written to Purchases/{id} and never read back. */
export class PurchaseModel implements PurchaseFields {
  id: string;
  uid: string;
  name: string;
  paymentMode: string;
  phone: string;
  amount: number;
  paymentId: string;
  timestamp: Date;
  address: string;
  pinCode: string;

  constructor(f: PurchaseFields) {
    this.id = f.id;
    this.uid = f.uid;
    this.name = f.name;
    this.paymentMode = f.paymentMode;
    this.phone = f.phone;
    this.amount = f.amount;
    this.paymentId = f.paymentId;
    this.timestamp = f.timestamp;
    this.address = f.address;
    this.pinCode = f.pinCode;
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      uid: this.uid,
      name: this.name,
      paymentMode: this.paymentMode,
      phone: this.phone,
      amount: this.amount,
      paymentId: this.paymentId,
      // local time without a zone, as Dart's toIso8601String of a local DateTime
      timestamp: format(this.timestamp, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
      address: this.address,
      pinCode: this.pinCode,
    };
  }
}
