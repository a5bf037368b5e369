/**
 * The stand-in map service's access key: the app is built with it and the services accept it unless their
 * settings name another (VITE_MAP_ACCESS_KEY, MAP_ACCESS_KEY). One value, so the two cannot drift apart.
 */
export const defaultMapAccessKey = 'qz7KfR2mW9xTb4NcY6hLp3VdJ8sGe5Ua';
