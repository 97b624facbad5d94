// Stops and deletes the cluster of the global set-up.
module.exports = async () => {
  await globalThis.lottoPgCluster?.stop();
  globalThis.lottoPgCluster = undefined;
};
