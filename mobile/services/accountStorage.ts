// Where the remembered account's stored text lives; the platform files provide the value.
export type AccountStorage = {
  // null when nothing is stored
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
};

export declare const accountStorage: AccountStorage;
