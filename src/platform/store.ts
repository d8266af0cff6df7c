// The document store, from the Firebase SDK. Collection modules import it from here so that the
// SDK has one way in. The SDK is loaded on demand: a new visitor's sign-in screen needs none of
// it, so it stays out of the start-up download. The bindings below are live: they hold the SDK's
// own functions and classes once `loadStore()` has resolved, which the cloud connection awaits
// before it hands out a store.
import type * as Sdk from 'firebase/firestore';

export type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from 'firebase/firestore';
export type Timestamp = Sdk.Timestamp;
export type FieldPath = Sdk.FieldPath;

export let addDoc: typeof Sdk.addDoc;
export let and: typeof Sdk.and;
export let arrayUnion: typeof Sdk.arrayUnion;
export let collection: typeof Sdk.collection;
export let connectFirestoreEmulator: typeof Sdk.connectFirestoreEmulator;
export let deleteDoc: typeof Sdk.deleteDoc;
export let disableNetwork: typeof Sdk.disableNetwork;
export let doc: typeof Sdk.doc;
export let documentId: typeof Sdk.documentId;
export let enableNetwork: typeof Sdk.enableNetwork;
export let FieldPath: typeof Sdk.FieldPath;
export let getAggregateFromServer: typeof Sdk.getAggregateFromServer;
export let getDoc: typeof Sdk.getDoc;
export let getDocFromCache: typeof Sdk.getDocFromCache;
export let getDocFromServer: typeof Sdk.getDocFromServer;
export let getDocs: typeof Sdk.getDocs;
export let increment: typeof Sdk.increment;
export let initializeFirestore: typeof Sdk.initializeFirestore;
export let limit: typeof Sdk.limit;
export let onSnapshot: typeof Sdk.onSnapshot;
export let or: typeof Sdk.or;
export let orderBy: typeof Sdk.orderBy;
export let query: typeof Sdk.query;
export let runTransaction: typeof Sdk.runTransaction;
export let serverTimestamp: typeof Sdk.serverTimestamp;
export let setDoc: typeof Sdk.setDoc;
export let startAfter: typeof Sdk.startAfter;
export let sum: typeof Sdk.sum;
export let Timestamp: typeof Sdk.Timestamp;
export let updateDoc: typeof Sdk.updateDoc;
export let where: typeof Sdk.where;
export let writeBatch: typeof Sdk.writeBatch;

let loading: Promise<void> | null = null;
let loaded = false;
let sdk: typeof Sdk | null = null;
let wrapper: ((sdk: typeof Sdk) => Partial<typeof Sdk>) | null = null;

type Wrapped = Pick<typeof Sdk, 'getDoc' | 'getDocFromServer' | 'getDocs' | 'setDoc' | 'updateDoc' | 'addDoc' | 'deleteDoc' | 'onSnapshot' | 'runTransaction' | 'writeBatch'>;

function bindCalls(m: typeof Sdk): void {
  const w = { ...m, ...(wrapper?.(m) ?? {}) } as Wrapped;
  ({ getDoc, getDocFromServer, getDocs, setDoc, updateDoc, addDoc, deleteDoc, onSnapshot, runTransaction, writeBatch } = w);
}

/**
 * Puts `wrap`'s functions in place of the SDK's reads and writes, for every module that imports
 * them from here (the soak's and the tests' meter). The app never calls it: it talks to the SDK itself.
 */
export function wrapStore(wrap: (sdk: typeof Sdk) => Partial<typeof Sdk>): void {
  wrapper = wrap;
  if (sdk) bindCalls(sdk);
}

/** Loads the SDK once; later calls share the first load, and a failed load is tried again. */
export function loadStore(): Promise<void> {
  loading ??= import('./storeSdk').then(
    (m) => {
      ({ addDoc, and, arrayUnion, collection, connectFirestoreEmulator, deleteDoc, disableNetwork, doc, documentId, enableNetwork, FieldPath } = m);
      ({ getDoc, getDocFromCache, getDocFromServer, getDocs, increment, initializeFirestore, limit, onSnapshot, orderBy } = m);
      ({ or, query, runTransaction, serverTimestamp, setDoc, startAfter, Timestamp, updateDoc, where, writeBatch } = m);
      ({ getAggregateFromServer, sum } = m);
      sdk = m as unknown as typeof Sdk;
      if (wrapper) bindCalls(sdk);
      loaded = true;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function storeLoaded(): boolean {
  return loaded;
}
