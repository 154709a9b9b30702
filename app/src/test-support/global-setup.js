// The tests' device keeps UTC whatever the machine's zone (the workers take it from here); a test
// of another zone passes it by name.
module.exports = async () => {
  process.env.TZ = 'UTC';
};
