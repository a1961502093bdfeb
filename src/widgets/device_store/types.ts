/** The device's private key-value store as AppData sees it: texts only, no ordering promise. */
export interface DeviceStore {
  open(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
