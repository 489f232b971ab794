// What the console knows of the phones: where they can reach the board and how many follow it now.

export interface NetworkAddress {
  /** The interface's name as the system gives it ("Wi-Fi", "eth0"). */
  name: string;
  address: string;
}

/**
 * Why the phones cannot follow although the setting is on: no network at all, several and none picked,
 * the picked one is gone (another Wi-Fi), the port is taken by another program, or another failure.
 */
export type PhonesProblem = 'noNetwork' | 'chooseAddress' | 'addressGone' | 'portInUse' | 'failed';

export interface PhonesState {
  enabled: boolean;
  /** The address picked in the settings; null takes the only one found. */
  address: string | null;
  port: number;
  addresses: NetworkAddress[];
  /** The address the phones open (and the QR code holds) while the server listens, else null. */
  url: string | null;
  /** Phone pages open now. */
  connected: number;
  problem: PhonesProblem | null;
}
