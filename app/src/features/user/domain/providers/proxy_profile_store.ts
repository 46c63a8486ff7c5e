// What the profile's user database offers the proxy feature for its profile store: the database
// provider (whose `proxyProfileDao` reads and writes the `proxy_profile` table) and the row record.
export { userDatabaseProvider } from "../../data/database/user_database_provider";
export { ProxyProfile } from "../../data/database/tables";
export type { UserDatabase } from "../../data/database/user_database";
