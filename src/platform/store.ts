// The document store, straight from the Firebase SDK. Collection modules import it from here
// so that the SDK has one way in.
export * from 'firebase/firestore';
