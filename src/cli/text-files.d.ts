/** Text files the CLI bundles as their content. */
declare module "*.txt" {
  const text: string;
  export default text;
}
