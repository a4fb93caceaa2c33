// The parts of the SDK the app uses. It is loaded on first use (`appwriteSdk` in
// appwrite_config.ts); naming the parts here keeps the rest of the SDK out of the download.
export {
  Account,
  Client,
  Databases,
  ExecutionMethod,
  Functions,
  ID,
  Permission,
  Query,
  Realtime,
  Role,
  Storage,
} from 'appwrite';
