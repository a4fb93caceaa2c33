// Appwrite's error catalogue: the `type` strings and default messages clients match on.
export const SERVER_VERSION = '1.9.6';

/**
 * Each key is the type string sent to clients, paired with an HTTP status and the message used
 * when the caller gives none. A %s marks where the constructor puts the requested ID, and no
 * message has more than one. The const assertion keeps the exact keys for ErrorType, while
 * satisfies checks the shape of every entry without widening those keys to string. Renaming a key
 * or changing a status therefore changes what clients receive.
 */
const catalogue = {
  general_unknown: [
    500,
    'An unknown error has occurred. Please check the logs for more information.',
  ],
  general_unauthorized_scope: [
    401,
    'The current user or API key does not have the required scopes to access the requested resource.',
  ],
  general_rate_limit_exceeded: [
    429,
    'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
  ],
  general_argument_invalid: [
    400,
    'The request contains one or more invalid arguments. Please refer to the endpoint documentation.',
  ],
  general_query_invalid: [
    400,
    "The query's syntax is invalid. Please check the query and try again.",
  ],
  general_route_not_found: [
    404,
    'Route not found. Please ensure the endpoint is configured correctly and that the API route is valid for this SDK version. Refer to the API docs for more details.',
  ],
  general_cursor_not_found: [
    400,
    'The cursor is invalid. This can happen if the item represented by the cursor has been deleted.',
  ],
  general_bad_request: [
    400,
    'There was an error processing your request. Please check the inputs and try again.',
  ],
  general_server_error: [500, 'An internal server error occurred.'],
  general_payload_too_large: [413, 'The request body is too large for this endpoint.'],
  general_unknown_origin: [
    403,
    "The request originated from an unknown origin. A member's session cookie is accepted only from the app's own pages (trusted origins go in CORS_ORIGINS).",
  ],
  general_storage_full: [
    507,
    'The server is out of storage space, so nothing was saved. Please try again later.',
  ],
  project_not_found: [
    404,
    'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
  ],
  api_key_expired: [401, 'The API key has expired. Please generate a new key.'],
  user_jwt_invalid: [
    401,
    'The JWT token is invalid. Please check the value of the X-Appwrite-JWT header to ensure the correct token is being used.',
  ],
  user_jwt_and_cookie_set: [403, 'Cannot use a JWT and a cookie session at the same time.'],
  user_jwt_creation_denied: [
    403,
    'A JWT cannot be created from a request authenticated with a JWT.',
  ],
  user_already_exists: [
    409,
    'A user with the same id, email, or phone already exists in this project.',
  ],
  user_invalid_credentials: [401, 'Invalid credentials. Please check the email and password.'],
  user_session_already_exists: [
    401,
    'Creation of a session is prohibited when a session is active.',
  ],
  user_not_found: [404, 'User with the requested ID could not be found.'],
  user_session_not_found: [404, 'The current user session could not be found.'],
  user_unauthorized: [401, 'The current user is not authorized to perform the requested action.'],
  user_blocked: [401, 'The current user has been blocked.'],
  user_password_recently_used: [
    400,
    'The password you are trying to use is similar to your previous password. For your security, please choose a different password and try again.',
  ],
  user_password_personal_data: [
    400,
    'The password you are trying to use contains references to your name, email, phone or userID. For your security, please choose a different password and try again.',
  ],
  team_not_found: [404, 'Team with the requested ID could not be found.'],
  team_already_exists: [
    409,
    'Team with requested ID already exists. Please choose a different ID and try again.',
  ],
  membership_not_found: [404, 'Membership with the requested ID could not be found.'],
  membership_already_confirmed: [409, 'Membership is already confirmed.'],
  team_invite_already_exists: [
    409,
    'User has already been invited or is already a member of this team',
  ],
  storage_file_already_exists: [409, 'A storage file with the requested ID already exists.'],
  storage_file_not_found: [404, 'The requested file could not be found.'],
  storage_file_empty: [400, 'Empty file passed to the endpoint.'],
  storage_file_type_unsupported: [400, 'The given file extension is not supported.'],
  storage_invalid_file_size: [
    400,
    'The file size is either not valid or exceeds the maximum allowed size. Please check the file or the value of the _APP_STORAGE_LIMIT environment variable.',
  ],
  storage_bucket_not_found: [404, 'Storage bucket with the requested ID could not be found.'],
  storage_invalid_content_range: [
    400,
    'The content range is invalid. Please check the value of the Content-Range header.',
  ],
  storage_invalid_range: [
    416,
    'The requested range is not satisfiable. Please check the value of the Range header.',
  ],
  storage_invalid_appwrite_id: [
    400,
    'The value for x-appwrite-id header is invalid. Please check the value of the x-appwrite-id header is a valid id and not unique().',
  ],
  function_not_found: [404, 'Function with the requested ID could not be found.'],
  function_synchronous_timeout: [
    408,
    "Synchronous function execution timed out. Use asynchronous execution instead, or ensure the execution duration doesn't exceed 30 seconds.",
  ],
  database_not_found: [404, "Database with the requested ID '%s' could not be found."],
  database_query_order_null: [
    400,
    'The order attribute/column had a null value. Cursor pagination requires all documents/rows order attribute/column values are non-null.',
  ],
  collection_not_found: [404, "Collection with the requested ID '%s' could not be found."],
  document_not_found: [404, "Document with the requested ID '%s' could not be found."],
  document_invalid_structure: [
    400,
    'The document structure is invalid. Please ensure the attributes match the collection definition.',
  ],
  document_missing_data: [
    400,
    'The document data is missing. Try again with document data populated',
  ],
  document_missing_payload: [
    400,
    'The document data and permissions are missing. You must provide either document data or permissions to be updated.',
  ],
  document_already_exists: [
    409,
    "Document with the requested ID '%s' already exists. Try again with a different ID or use ID.unique() to generate a unique ID.",
  ],
  document_unique_constraint_violation: [
    409,
    'Document violates a unique attribute constraint. Try again with different value(s).',
  ],
  document_delete_restricted: [
    403,
    'Document cannot be deleted because it is referenced by another document.',
  ],
  attribute_not_found: [404, "Attribute with the requested key '%s' could not be found."],
  attribute_limit_exceeded: [
    400,
    "The maximum number or size of attributes for collection '%s' has been reached.",
  ],
  attribute_type_invalid: [400, "The attribute '%s' type is invalid."],
  relationship_value_invalid: [400, 'The relationship value is invalid.'],
  transaction_not_found: [404, "Transaction with the requested ID '%s' could not be found."],
  transaction_invalid: [
    400,
    'The transaction is invalid. Please check the transaction state and try again.',
  ],
  transaction_expired: [
    410,
    'The transaction has expired. Please create a new transaction and try again.',
  ],
  transaction_limit_exceeded: [
    400,
    'The maximum number of operations per transaction has been exceeded.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Derived from the catalogue, so a new entry is usable as soon as it is added there, and a
 * misspelt type fails type checking instead of reaching the lookup in the constructor.
 */
export type ErrorType = keyof typeof catalogue;

/**
 * An error that carries everything its JSON answer needs. For example, database_not_found with no
 * message and the ID "main" gets status 404 and the text "Database with the requested ID 'main'
 * could not be found." Being a real Error, it can be thrown from deep inside a check such as
 * checkScalar, pass through the callers and still be told apart from unexpected failures by its
 * class.
 */
export class AppwriteError extends Error {
  /**
   * Taken from the catalogue and not accepted as an argument, so one type has the same status
   * wherever it is thrown.
   */
  readonly status: number;
  /**
   * A message given by the caller replaces the catalogue's text entirely, and idForMessage is then
   * ignored. To fill in an ID, pass undefined as the message, as Collections.get does.
   */
  constructor(
    readonly type: ErrorType,
    message?: string,
    idForMessage?: string,
  ) {
    // Uses the type parameter and not this.type, because this can't be touched until super has
    // run. The destructuring relies on the order within each entry: status first, then message.
    const [status, fallback] = catalogue[type];
    // The ?? operator falls back only on null or undefined, so an empty message would be kept as
    // given. For a type whose text contains %s, the caller must supply either an ID or a message
    // of its own, otherwise the placeholder stays in the text.
    super(
      message ?? (idForMessage !== undefined ? fallback.replace('%s', idForMessage) : fallback),
    );
    this.status = status;
  }
  /**
   * JSON.stringify calls this by itself. Without it the message would be lost from the output,
   * since an Error's own message property is not enumerable.
   */
  toJSON() {
    // The status goes out under the name code. The stack is left out, so it stays on the server's
    // side of the answer.
    return { message: this.message, code: this.status, type: this.type, version: SERVER_VERSION };
  }
}

/**
 * Like the two helpers below, it only builds the error: the caller has to throw it, and a bare
 * call would let the bad input continue. With "limit" and "must be positive", the message ends in
 * "param: must be positive" and the status is 400.
 */
export const invalidParam = (param: string, why: string) =>
  new AppwriteError('general_argument_invalid', `Invalid \`${param}\` param: ${why}`);
/**
 * The attribute checks in values.ts use this for a value that doesn't fit the schema. The reason
 * given replaces the catalogue's general sentence, so it should name the attribute concerned, as
 * the callers there do.
 */
export const invalidStructure = (why: string) =>
  new AppwriteError('document_invalid_structure', `Invalid document structure: ${why}`);
/**
 * Shares status 400 with the two helpers above, so a client has to look at the type, not the code,
 * to tell a bad query from a bad parameter or document.
 */
export const invalidQuery = (why: string) =>
  new AppwriteError('general_query_invalid', `Invalid query: ${why}`);
